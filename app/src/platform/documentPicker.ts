import * as DocumentPicker from 'expo-document-picker';
import { PICKABLE_EXTENSIONS, type PickedDocument } from './documentPicker.types';

export { PICKABLE_EXTENSIONS, type PickedDocument };

// Android filters by MIME type; these are the types of the accepted extensions.
export const PICKABLE_MIME_TYPES = ['image/jpeg', 'image/png', 'application/pdf'];

/**
 * Lets the user pick one JPEG, PNG or PDF file. The picker copies the file
 * itself (uncompressed) into the cache, so its path is readable by the upload.
 * Yields null when nothing was picked.
 */
export async function pickDocument(): Promise<PickedDocument[] | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: PICKABLE_MIME_TYPES,
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({ name: asset.name, path: asset.uri || null }));
}
