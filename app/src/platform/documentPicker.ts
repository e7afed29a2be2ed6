import * as ExpoDocumentPicker from 'expo-document-picker';
import type { DocumentPicker } from './documentPicker.types';

export type { PickedDocument } from './documentPicker.types';

// Android filters by MIME type; these are the types of the accepted extensions.
const PICKABLE_MIME_TYPES = ['image/jpeg', 'image/png', 'application/pdf'];

/**
 * Lets the user pick one JPEG, PNG or PDF file. The picker copies the file
 * itself (uncompressed) into the cache, so its path is readable by the upload.
 * Yields null when nothing was picked.
 */
async function pickDocument() {
  const result = await ExpoDocumentPicker.getDocumentAsync({
    type: PICKABLE_MIME_TYPES,
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({ name: asset.name, path: asset.uri || null }));
}

export const documentPicker = { pickDocument } satisfies DocumentPicker;
