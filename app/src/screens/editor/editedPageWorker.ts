/// <reference lib="webworker" />
// Draws edited pages off the page's main thread, so the interface keeps
// moving while a large page is filtered, turned and encoded.
import { drawEditedPage, JPEG_QUALITY, type Context2d } from './editedPageDrawing';
import type { DrawReply, DrawRequest } from './editedPageWorker.types';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function offscreenContext(width: number, height: number): Context2d {
  // Read back on the CPU: the pixels must come out exactly as drawn.
  const context = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Resim çizilemedi');
  return context;
}

async function draw({ id, page, filter, turns }: DrawRequest): Promise<DrawReply> {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') return { id, kind: 'unsupported' };
  const bitmap = await createImageBitmap(page);
  try {
    const output = drawEditedPage(bitmap, filter, turns, offscreenContext);
    const canvas = output.canvas as OffscreenCanvas;
    return { id, kind: 'drawn', jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY }) };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event: MessageEvent<DrawRequest>) => {
  draw(event.data).then(
    (reply) => scope.postMessage(reply),
    (error: unknown) => {
      const failure = error instanceof Error ? error : new Error(String(error));
      const reply: DrawReply = { id: event.data.id, kind: 'failed', name: failure.name, message: failure.message };
      scope.postMessage(reply);
    },
  );
};
