import { File, Paths } from 'expo-file-system';
import { fileUri } from '../../platform/fileUri';
import { localFile, type LocalFile } from '../../platform/localFile';
import type { ColorFilterDef } from './imageFilters';
import type { EditedPageRenderer } from './renderEditedPage.types';
import { JPEG_FORMAT, JPEG_QUALITY, renderEditedImage } from './skiaEditing';

// A full-size JPEG in the app's cache folder, drawn the same way as the preview.
async function render(page: LocalFile, filter: ColorFilterDef | null, turns: number): Promise<LocalFile> {
  // Loaded on use, like the preview: only drawing a page needs the native binding.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Skia } = require('@shopify/react-native-skia') as typeof import('@shopify/react-native-skia');
  const encoded = await Skia.Data.fromURI(fileUri(page.path));
  const image = Skia.Image.MakeImageFromEncoded(encoded);
  if (!image) throw new Error(`Resim okunamadı: ${page.path}`);
  // The GPU surface is faster; the CPU one serves where no GPU context is had.
  const rendered = renderEditedImage(Skia, image, filter, turns, (w, h) => Skia.Surface.MakeOffscreen(w, h) ?? Skia.Surface.Make(w, h));
  if (!rendered) throw new Error('Resim çizilemedi');
  const bytes = rendered.encodeToBytes(JPEG_FORMAT, JPEG_QUALITY);
  const target = new File(Paths.cache, `duzenlenmis_${Date.now()}.jpg`);
  target.write(bytes);
  return localFile(target.uri);
}

function discard(rendered: LocalFile): void {
  try {
    new File(rendered.path).delete();
  } catch (error) {
    console.log(`Edited page not removed: ${String(error)}`);
  }
}

export const editedPages = { render, discard } satisfies EditedPageRenderer;
