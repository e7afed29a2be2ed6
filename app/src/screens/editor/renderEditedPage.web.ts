import { localFile, type LocalFile } from '../../platform/localFile';
import { forgetPickedFile, pickedFile, registerPickedFile } from '../../platform/pickedFiles.web';
import { drawEditedPage, JPEG_QUALITY, type Context2d } from './editedPageDrawing';
import type { ColorFilterDef } from './imageFilters';
import type { EditedPageRenderer } from './renderEditedPage.types';
import { drawInWorker } from './workerDrawing';

function pageContext(width: number, height: number): Context2d {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Read back on the CPU: the pixels must come out exactly as drawn.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Resim çizilemedi');
  return context;
}

/** Where no worker can draw: the same drawing on the page's own thread. */
async function drawOnPage(page: Blob, filter: ColorFilterDef | null, turns: number): Promise<Blob> {
  const bitmap = await createImageBitmap(page);
  const output = drawEditedPage(bitmap, filter, turns, pageContext);
  bitmap.close();
  const canvas = output.canvas as HTMLCanvasElement;
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Resim kaydedilemedi'))), 'image/jpeg', JPEG_QUALITY);
  });
}

// A full-size JPEG, registered like a picked file so the upload reads it from there.
async function render(page: LocalFile, filter: ColorFilterDef | null, turns: number): Promise<LocalFile> {
  const source = pickedFile(page.path);
  if (!source) throw new Error(`Dosya açılamadı: ${page.path}`);
  const jpeg = (await drawInWorker(source, filter, turns)) ?? (await drawOnPage(source, filter, turns));
  const file = new File([jpeg], 'duzenlenmis.jpg', { type: 'image/jpeg' });
  return localFile(registerPickedFile(file));
}

export const editedPages = {
  render,
  discard: (rendered) => forgetPickedFile(rendered.path),
} satisfies EditedPageRenderer;
