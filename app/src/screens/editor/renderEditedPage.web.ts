import { localFile, type LocalFile } from '../../platform/localFile';
import { forgetPickedFile, pickedFile, registerPickedFile } from '../../platform/pickedFiles.web';
import type { ColorFilterDef } from './imageFilters';
import { applyColorFilter, rotateQuarterTurns } from './pixelMath';
import type { EditedPageRenderer } from './renderEditedPage.types';

const JPEG_QUALITY = 0.9;

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  // Read back on the CPU: the pixels must come out exactly as drawn.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Resim çizilemedi');
  return context;
}

function jpegOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('Resim kaydedilemedi'))), 'image/jpeg', JPEG_QUALITY);
  });
}

// A full-size JPEG, registered like a picked file so the upload reads it from there.
async function render(page: LocalFile, filter: ColorFilterDef | null, turns: number): Promise<LocalFile> {
  const source = pickedFile(page.path);
  if (!source) throw new Error(`Dosya açılamadı: ${page.path}`);
  const bitmap = await createImageBitmap(source);
  const upright = canvasOf(bitmap.width, bitmap.height);
  const uprightContext = context2d(upright);
  // Pages are paper: transparent areas come out white, as the preview shows them.
  uprightContext.fillStyle = '#FFFFFF';
  uprightContext.fillRect(0, 0, upright.width, upright.height);
  uprightContext.drawImage(bitmap, 0, 0);
  bitmap.close();

  const image = uprightContext.getImageData(0, 0, upright.width, upright.height);
  const pixels = { width: image.width, height: image.height, data: image.data };
  applyColorFilter(pixels, filter);
  const turned = turns % 4 === 0 ? pixels : rotateQuarterTurns(pixels, turns);

  const output = canvasOf(turned.width, turned.height);
  context2d(output).putImageData(new ImageData(turned.data, turned.width, turned.height), 0, 0);
  const blob = await jpegOf(output);
  const file = new File([blob], 'duzenlenmis.jpg', { type: 'image/jpeg' });
  return localFile(registerPickedFile(file));
}

export const editedPages = {
  render,
  discard: (rendered) => forgetPickedFile(rendered.path),
} satisfies EditedPageRenderer;
