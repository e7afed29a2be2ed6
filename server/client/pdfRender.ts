// pdf.js, loaded from our own server on first use, and page drawing into a canvas.

import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';

type PdfJs = typeof import('pdfjs-dist');

export type { PDFDocumentProxy, PDFPageProxy };

// The bundles sit in /assets/, pdf.js beside them in /assets/vendor/pdfjs/.
const vendor = (file: string): string => new URL(`./vendor/pdfjs/${file}`, import.meta.url).href;

// Canvases past this many pixels fail silently on some phones.
const MAX_CANVAS_PIXELS = 16_000_000;

let library: Promise<{ lib: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> | undefined;

/** pdf.js and one worker that every document of the page shares, started once. */
function pdfjs(): Promise<{ lib: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> {
  library ??= (import(vendor('build/pdf.min.mjs')) as Promise<PdfJs>).then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = vendor('build/pdf.worker.min.mjs');
    return { lib, worker: new lib.PDFWorker() };
  });
  return library;
}

/** Loads pdf.js and starts its worker ahead of the first PDF, when the page has nothing else to do. */
export function preloadPdfJs(): void {
  const start = (): void => void pdfjs().catch(() => (library = undefined));
  if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 3000 });
  else setTimeout(start, 500);
}

/** Opens a PDF; the caller destroys it when done. */
export async function openPdf(url: string): Promise<PDFDocumentProxy> {
  const { lib, worker } = await pdfjs();
  return lib.getDocument({
    url,
    worker,
    // Our pages allow no eval; pdf.js then interprets fonts instead of compiling them.
    isEvalSupported: false,
    cMapUrl: vendor('cmaps/'),
    standardFontDataUrl: vendor('standard_fonts/'),
    wasmUrl: vendor('wasm/'),
    iccUrl: vendor('iccs/'),
  }).promise;
}

/** Width over height of a page, from its unscaled viewport. */
export function pageAspect(page: PDFPageProxy): number {
  const { width, height } = page.getViewport({ scale: 1 });
  return width / height;
}

const tasks = new WeakMap<HTMLCanvasElement, RenderTask>();

/**
 * Draws a page into the canvas at cssWidth CSS pixels wide (sharp on high-density
 * screens). A newer call for the same canvas cancels the one still drawing.
 */
export async function drawPage(page: PDFPageProxy, canvas: HTMLCanvasElement, cssWidth: number): Promise<boolean> {
  tasks.get(canvas)?.cancel();
  const base = page.getViewport({ scale: 1 });
  let scale = (cssWidth / base.width) * (window.devicePixelRatio || 1);
  const pixels = base.width * base.height * scale * scale;
  if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
  const viewport = page.getViewport({ scale });
  // Drawn off screen first, so the visible canvas never shows a blank page.
  const scratch = document.createElement('canvas');
  scratch.width = Math.max(1, Math.floor(viewport.width));
  scratch.height = Math.max(1, Math.floor(viewport.height));
  const context = scratch.getContext('2d');
  if (!context) throw new Error('no 2d context');
  const task = page.render({ canvas: scratch, canvasContext: context, viewport });
  tasks.set(canvas, task);
  try {
    await task.promise;
  } catch (error) {
    if (error instanceof Error && error.name === 'RenderingCancelledException') return false;
    throw error;
  } finally {
    if (tasks.get(canvas) === task) tasks.delete(canvas);
  }
  canvas.width = scratch.width;
  canvas.height = scratch.height;
  canvas.getContext('2d')?.drawImage(scratch, 0, 0);
  return true;
}
