// Saving the board's work: the shown page with its ink as PNG, and the whole
// document with the ink of every page as PDF (the original PDF's pages kept
// as they are, each page's ink laid over it).

import type { Stroke } from '../src/shared/boardProtocol.js';
import type { DocumentJson } from '../src/shared/items.js';
import { InkLayer } from './boardInk.js';
import { drawPage, type PDFDocumentProxy } from './pdfRender.js';

/** The long side of a saved page image, in pixels. */
const SAVED_PIXELS = 2400;
/** Ink laid over a PDF page: pixels per PDF point. */
const INK_PER_POINT = 2;

export interface SaveContext {
  room: string;
  /** The page's listing base, e.g. "/y/api/board/layer". */
  layerUrl: string;
  doc: Pick<DocumentJson, 'id' | 'kind' | 'url' | 'display' | 'name'>;
  /** The open PDF, for a PDF document. */
  pdf: PDFDocumentProxy | null;
}

async function strokesOf(context: SaveContext, page: number): Promise<Stroke[]> {
  const url = new URL(context.layerUrl, location.href);
  url.searchParams.set('room', context.room);
  url.searchParams.set('doc', context.doc.id);
  url.searchParams.set('page', String(page));
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`layer ${page}: ${response.status}`);
  return ((await response.json()) as { strokes: Stroke[] }).strokes;
}

/** The ink alone, transparent elsewhere, at width × height pixels. */
function inkCanvas(strokes: Stroke[], width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  const ink = new InkLayer(canvas);
  ink.reset(strokes);
  ink.paintAt(width, height, width / height);
  return canvas;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.addEventListener('load', () => resolve(image));
    image.addEventListener('error', () => reject(new Error('image failed')));
    image.src = src;
  });
}

/** The page as a picture: an image document's display copy, or a PDF page drawn by pdf.js. */
async function pageCanvas(context: SaveContext, page: number): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  if (context.pdf) {
    const shown = await context.pdf.getPage(page);
    const base = shown.getViewport({ scale: 1 });
    const cssWidth = (SAVED_PIXELS * Math.min(1, base.width / base.height)) / (window.devicePixelRatio || 1);
    await drawPage(shown, canvas, cssWidth);
    return canvas;
  }
  const image = await loadImage(context.doc.display ?? context.doc.url);
  const scale = Math.min(1, SAVED_PIXELS / Math.max(image.naturalWidth, image.naturalHeight));
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas;
}

async function annotatedPage(context: SaveContext, page: number): Promise<HTMLCanvasElement> {
  const [canvas, strokes] = await Promise.all([pageCanvas(context, page), strokesOf(context, page)]);
  canvas.getContext('2d')?.drawImage(inkCanvas(strokes, canvas.width, canvas.height), 0, 0);
  return canvas;
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'));
}

export async function pagePng(context: SaveContext, page: number): Promise<Blob> {
  return toBlob(await annotatedPage(context, page));
}

export async function documentPdf(context: SaveContext): Promise<Blob> {
  // Some hundred kilobytes: loaded only when a document is saved.
  const { PDFDocument } = await import('@cantoo/pdf-lib');
  let out: Awaited<ReturnType<typeof PDFDocument.create>>;
  if (context.pdf) {
    const bytes = await (await fetch(context.doc.url)).arrayBuffer();
    out = await PDFDocument.load(bytes, { ignoreEncryption: true });
    const document = out;
    // The pages' ink is fetched, drawn and encoded side by side; the browser encodes PNGs off its main thread.
    await Promise.all(
      out.getPages().map(async (page, index) => {
        const strokes = await strokesOf(context, index + 1);
        if (strokes.length === 0) return;
        const box = page.getCropBox();
        const ink = inkCanvas(strokes, box.width * INK_PER_POINT, box.height * INK_PER_POINT);
        const image = await document.embedPng(await (await toBlob(ink)).arrayBuffer());
        page.drawImage(image, { x: box.x, y: box.y, width: box.width, height: box.height });
      }),
    );
  } else {
    out = await PDFDocument.create();
    const canvas = await annotatedPage(context, 1);
    const image = await out.embedPng(await (await toBlob(canvas)).arrayBuffer());
    // An A4-wide page in the picture's shape.
    const width = 595;
    const height = (width * canvas.height) / canvas.width;
    out.addPage([width, height]).drawImage(image, { x: 0, y: 0, width, height });
  }
  out.setTitle(context.room);
  out.setCreator('Plenvo');
  const saved = await out.save();
  return new Blob([saved.slice().buffer], { type: 'application/pdf' });
}

/** "Fen Bilimleri 20.12.2026 14.05": the room and the date, fit for a file name. */
export function fileName(room: string, date: Date, suffix: string): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const stamp = `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()} ${two(date.getHours())}.${two(date.getMinutes())}`;
  const safeRoom = room.replace(/[\\/:*?"<>|\p{Cc}]/gu, '-').trim() || 'Tahta';
  return `${safeRoom} ${stamp}${suffix}`;
}

export function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
