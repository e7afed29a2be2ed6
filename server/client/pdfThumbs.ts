// Draws PDF pages into the page's <canvas data-pdf-src="URL" [data-pdf-page="N"]>
// elements, those present now and those added later. A canvas of class
// "pdf-thumb" is drawn as wide as it is shown (its height follows the page);
// any other is fitted inside its parent box. The canvas gets
// data-pdf-state="loading" | "ready" | "error" and data-pdf-pages, and
// sends a "pdf-ready" event once drawn.

import { PDF_READY, type PdfReady } from './pdfEvents.js';
import { drawPage, openPdf, type PDFDocumentProxy } from './pdfRender.js';

const SELECTOR = 'canvas[data-pdf-src]';
const KEPT_DOCUMENTS = 6;

const documents = new Map<string, Promise<PDFDocumentProxy>>();

function documentFor(url: string): Promise<PDFDocumentProxy> {
  let loading = documents.get(url);
  if (!loading) {
    loading = openPdf(url);
    loading.catch(() => documents.delete(url));
    documents.set(url, loading);
    if (documents.size > KEPT_DOCUMENTS) {
      const [oldest, promise] = documents.entries().next().value!;
      documents.delete(oldest);
      promise.then((pdf) => pdf.destroy()).catch(() => {});
    }
  }
  return loading;
}

// One canvas at a time keeps a gallery of many PDFs from choking a classroom PC.
let queue: Promise<void> = Promise.resolve();
const queued = new WeakSet<HTMLCanvasElement>();

function schedule(canvas: HTMLCanvasElement): void {
  if (queued.has(canvas)) return;
  queued.add(canvas);
  queue = queue.then(() => {
    queued.delete(canvas);
    return draw(canvas);
  });
}

async function draw(canvas: HTMLCanvasElement): Promise<void> {
  const url = canvas.dataset.pdfSrc;
  if (!url || !canvas.isConnected) return;
  canvas.dataset.pdfState = 'loading';
  try {
    const pdf = await documentFor(url);
    const number = Math.min(Math.max(1, Number.parseInt(canvas.dataset.pdfPage ?? '1', 10) || 1), pdf.numPages);
    const page = await pdf.getPage(number);
    const { width, height } = page.getViewport({ scale: 1 });
    let cssWidth = canvas.clientWidth || canvas.parentElement?.clientWidth || 320;
    if (!canvas.classList.contains('pdf-thumb') && canvas.parentElement) {
      const box = canvas.parentElement.getBoundingClientRect();
      cssWidth = Math.min(box.width, (box.height * width) / height) || cssWidth;
      canvas.style.width = `${Math.round(cssWidth)}px`;
      canvas.style.height = `${Math.round((cssWidth * height) / width)}px`;
    }
    // Drawn again if the element was repointed while this one was drawing.
    if (canvas.dataset.pdfSrc !== url) return;
    await drawPage(page, canvas, cssWidth);
    canvas.dataset.pdfPages = String(pdf.numPages);
    canvas.dataset.pdfState = 'ready';
    canvas.dispatchEvent(new CustomEvent<PdfReady>(PDF_READY, { bubbles: true, detail: { pages: pdf.numPages } }));
  } catch (error) {
    canvas.dataset.pdfState = 'error';
    console.warn('PDF page could not be drawn', url, error);
  }
}

const visible = new IntersectionObserver(
  (entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting || !(entry.target instanceof HTMLCanvasElement)) continue;
      visible.unobserve(entry.target);
      schedule(entry.target);
    }
  },
  { rootMargin: '400px' },
);

function watch(canvas: HTMLCanvasElement): void {
  visible.unobserve(canvas);
  visible.observe(canvas);
}

function scan(root: Node): void {
  if (!(root instanceof Element || root instanceof Document)) return;
  if (root instanceof HTMLCanvasElement && root.matches(SELECTOR)) watch(root);
  root.querySelectorAll<HTMLCanvasElement>(SELECTOR).forEach(watch);
}

new MutationObserver((records) => {
  for (const record of records) {
    if (record.type === 'attributes') {
      if (record.target instanceof HTMLCanvasElement && record.target.matches(SELECTOR)) watch(record.target);
      continue;
    }
    record.addedNodes.forEach(scan);
  }
}).observe(document.documentElement, {
  childList: true,
  subtree: true,
  attributes: true,
  attributeFilter: ['data-pdf-src', 'data-pdf-page'],
});

scan(document);
