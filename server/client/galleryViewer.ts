// The gallery's full-screen viewer. Every card of the grid is an item in it, so its
// count agrees with the grid's. A PDF shows page by page: the arrows, a clicker's
// PageUp/PageDown and swipes turn its pages and, past its last page, go to the
// next item. Pictures and PDF pages zoom and pan; Escape closes.

import { byId, el } from './dom.js';
import { drawPage, openPdf, type PDFDocumentProxy, type PDFPageProxy } from './pdfRender.js';
import { ZoomPan } from './zoomPan.js';

export interface Viewer {
  /** After the list changed: keeps the shown item, or moves on when it was removed. */
  sync(): void;
  close(): void;
  /** A card's title changed. */
  retitled(card: HTMLElement): void;
}

const FORWARD = new Set(['ArrowRight', 'ArrowDown', 'PageDown', ' ']);
const BACK = new Set(['ArrowLeft', 'ArrowUp', 'PageUp']);

interface PdfView {
  url: string;
  pdf: PDFDocumentProxy;
  page: PDFPageProxy | null;
  canvas: HTMLCanvasElement;
}

export interface ViewerHooks {
  /** The room's items, also those whose cards are not loaded yet. */
  total(): number;
  /** Loads the next older cards into the grid. */
  loadOlder(): Promise<void>;
}

export function createViewer(grid: HTMLElement, hooks: ViewerHooks): Viewer {
  const root = byId('viewer');
  const stage = byId('viewer-stage');
  const surface = byId('viewer-surface');
  const title = byId('viewer-title');
  const position = byId('viewer-count');
  const pagesBox = byId('viewer-pages');
  const pageCount = byId('viewer-page-count');
  const zoomControls = byId('viewer-zoom');
  const fresh = byId<HTMLButtonElement>('viewer-new');
  const file = byId<HTMLAnchorElement>('viewer-file');
  const prev = byId<HTMLButtonElement>('viewer-prev');
  const next = byId<HTMLButtonElement>('viewer-next');
  const closeButton = byId<HTMLButtonElement>('viewer-close');
  // Keeps focus and screen readers inside the viewer while it is open.
  const behind = [...document.querySelectorAll<HTMLElement>('.gallery-header, .gallery')];

  let current: HTMLElement | null = null;
  let currentIndex = -1;
  let returnFocus: HTMLElement | null = null;
  /** The page shown when current is a PDF, and how many it has (1 until known). */
  let page = 1;
  let pages = 1;
  let pdfView: PdfView | null = null;
  let generation = 0;
  /** The cards there were when the viewer opened, or that were seen since. */
  let seen = new WeakSet<HTMLElement>();

  const zoom = new ZoomPan(stage, surface, {
    panWithOnePointer: true,
    onSettle: (scale) => void drawPdfPage(scale),
  });

  const items = (): HTMLElement[] => [...grid.querySelectorAll<HTMLElement>(':scope > .card')];

  // ---- What one item shows ----

  function imageView(card: HTMLElement): HTMLElement {
    return el('img', { class: 'viewer-image', src: card.dataset.src ?? '', alt: card.dataset.title ?? '', draggable: 'false' });
  }

  function linkView(card: HTMLElement): HTMLElement {
    const url = card.querySelector('.link-url')?.textContent ?? '';
    const host = card.querySelector('.name')?.textContent ?? url;
    const open = card.querySelector<HTMLAnchorElement>('a.card-open');
    return el('div', { class: 'viewer-panel' }, [
      el('span', { class: 'viewer-panel-icon link-icon', 'aria-hidden': 'true' }),
      el('p', { class: 'viewer-panel-title', text: host }),
      el('p', { class: 'viewer-panel-text', text: url }),
      ...(open ? [el('a', { class: 'button', href: open.href, target: '_blank', rel: 'noopener noreferrer', text: 'Yeni sekmede aç' })] : []),
    ]);
  }

  /** Where the school network blocks the video host, the viewer says so instead of showing a grey box. */
  function offlineVideo(card: HTMLElement): HTMLElement {
    const address = card.dataset.href ?? '';
    const play = el('button', { class: 'button secondary', type: 'button', text: 'Yine de oynat' });
    play.addEventListener('click', () => surface.replaceChildren(videoView(card)));
    return el('div', { class: 'viewer-panel' }, [
      el('span', { class: 'viewer-panel-icon video-icon', 'aria-hidden': 'true' }),
      el('p', { class: 'viewer-panel-title', text: 'Bu video internet bağlantısı gerektiriyor' }),
      el('p', { class: 'viewer-panel-text', text: 'Bu ağdan YouTube’a ulaşılamıyor. Videoyu internete bağlı bir cihazda şu adresten açın:' }),
      el('a', { class: 'viewer-panel-address', href: address, target: '_blank', rel: 'noopener noreferrer', text: address }),
      play,
    ]);
  }

  function videoView(card: HTMLElement): HTMLElement {
    // The player needs to know which site embeds it; the page itself sends no referrer.
    return el('div', { class: 'viewer-video-box' }, [
      el('iframe', {
        class: 'viewer-video',
        src: card.dataset.src ?? '',
        title: card.dataset.title ?? '',
        allow: 'autoplay; encrypted-media; picture-in-picture; fullscreen',
        allowfullscreen: '',
        referrerpolicy: 'strict-origin-when-cross-origin',
      }),
      el('p', { class: 'viewer-video-note', text: `Video internet bağlantısı gerektirir: ${card.dataset.href ?? ''}` }),
    ]);
  }

  function pdfFailed(): HTMLElement {
    return el('div', { class: 'viewer-panel' }, [
      el('span', { class: 'pdf-fallback viewer-panel-badge', 'aria-hidden': 'true', text: 'PDF' }),
      el('p', { class: 'viewer-panel-title', text: 'PDF gösterilemedi' }),
      el('p', { class: 'viewer-panel-text', text: 'Dosya bu sayfada açılamadı; "PDF dosyasını aç" ile indirilebilir.' }),
    ]);
  }

  // ---- PDF pages ----

  function releasePdf(): void {
    const view = pdfView;
    pdfView = null;
    void view?.pdf.destroy().catch(() => undefined);
  }

  /** The size a page of this aspect takes fitted whole inside the stage, in CSS pixels. */
  function fitted(aspect: number): { width: number; height: number } {
    const style = getComputedStyle(surface);
    const room = {
      width: surface.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
      height: surface.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
    };
    const width = Math.max(1, Math.min(room.width, room.height * aspect));
    return { width, height: width / aspect };
  }

  /** Draws the shown page fitted, and as sharp as the zoom shows it. */
  async function drawPdfPage(scale = zoom.scale): Promise<void> {
    const view = pdfView;
    if (!view?.page) return;
    const base = view.page.getViewport({ scale: 1 });
    const size = fitted(base.width / base.height);
    view.canvas.style.width = `${size.width}px`;
    view.canvas.style.height = `${size.height}px`;
    const drawn = await drawPage(view.page, view.canvas, size.width * scale);
    if (drawn && view === pdfView) view.canvas.dataset.rendered = view.canvas.dataset.page;
  }

  async function showPdf(card: HTMLElement, wanted: number | 'last', run: number): Promise<void> {
    const url = card.dataset.src ?? '';
    try {
      if (pdfView?.url !== url) {
        releasePdf();
        const pdf = await openPdf(url);
        if (run !== generation) return void pdf.destroy();
        const canvas = el('canvas', { class: 'viewer-pdf-page', role: 'img', 'aria-label': card.dataset.title ?? '' });
        pdfView = { url, pdf, page: null, canvas };
      }
      const view = pdfView;
      if (!view) return;
      pages = view.pdf.numPages;
      await turnTo(wanted === 'last' ? pages : wanted, run);
    } catch (error) {
      if (run !== generation) return;
      console.warn('PDF could not be shown', url, error);
      releasePdf();
      pages = 1;
      page = 1;
      surface.replaceChildren(pdfFailed());
      place();
    }
  }

  async function turnTo(number: number, run = generation): Promise<void> {
    const view = pdfView;
    if (!view) return;
    page = Math.min(Math.max(1, number), pages);
    view.canvas.dataset.page = String(page);
    view.canvas.dataset.pages = String(pages);
    place();
    const shown = await view.pdf.getPage(page);
    if (run !== generation || view !== pdfView || Number(view.canvas.dataset.page) !== page) return;
    view.page = shown;
    zoom.fit();
    if (view.canvas.parentElement !== surface) surface.replaceChildren(view.canvas);
    await drawPdfPage(1);
  }

  // ---- Items ----

  function show(card: HTMLElement | undefined, wantedPage: number | 'last' = 1): void {
    if (!card) return;
    const run = ++generation;
    current = card;
    seen.add(card);
    const view = card.dataset.view ?? 'link';
    root.dataset.view = view;
    title.textContent = card.dataset.title ?? '';
    page = 1;
    pages = 1;
    zoom.fit();
    if (view !== 'pdf') releasePdf();
    if (view === 'image') surface.replaceChildren(imageView(card));
    else if (view === 'video') surface.replaceChildren(card.dataset.thumb === 'failed' ? offlineVideo(card) : videoView(card));
    else if (view === 'pdf') {
      if (pdfView?.url !== card.dataset.src) surface.replaceChildren(el('span', { class: 'pdf-fallback', 'aria-hidden': 'true', text: 'PDF' }));
      void showPdf(card, wantedPage, run);
    } else surface.replaceChildren(linkView(card));
    zoomControls.hidden = view !== 'image' && view !== 'pdf';
    file.hidden = view !== 'pdf' && view !== 'video';
    file.href = card.dataset.href ?? '';
    file.textContent = view === 'video' ? "YouTube'da aç" : 'PDF dosyasını aç';
    place();
  }

  /** The position, the page count and the arrows; they change also when items arrive while one is shown. */
  function place(): void {
    const cards = items();
    currentIndex = current ? cards.indexOf(current) : -1;
    const total = Math.max(cards.length, hooks.total());
    position.textContent = `${currentIndex + 1} / ${total}`;
    const paged = current?.dataset.view === 'pdf' && pdfView !== null;
    pagesBox.hidden = !paged;
    pageCount.textContent = `${page} / ${pages}`;
    pageCount.setAttribute('aria-label', `Sayfa ${page} / ${pages}`);
    prev.disabled = currentIndex <= 0 && page <= 1;
    next.disabled = currentIndex >= total - 1 && page >= pages;
    const arrived = cards.filter((card) => !seen.has(card));
    fresh.hidden = arrived.length === 0;
    fresh.textContent = `Yeni: ${arrived.length} öğe`;
  }

  function forward(): void {
    if (!current) return;
    if (pdfView && current.dataset.view === 'pdf' && page < pages) void turnTo(page + 1);
    else step(1, 1);
  }

  function back(): void {
    if (!current) return;
    if (pdfView && current.dataset.view === 'pdf' && page > 1) void turnTo(page - 1);
    else step(-1, 'last');
  }

  /** Steps asked for past the loaded cards while older ones load. */
  let pendingSteps = 0;

  function step(by: number, wantedPage: number | 'last'): void {
    if (!current) return;
    const cards = items();
    const index = cards.indexOf(current) + by;
    if (index < cards.length || by < 0) return show(cards[index], wantedPage);
    // Past the loaded cards of a big room: the next ones first; presses meanwhile add up.
    pendingSteps += by;
    if (pendingSteps > by) return;
    const from = current;
    void hooks.loadOlder().then(() => {
      const steps = pendingSteps;
      pendingSteps = 0;
      if (current !== from) return;
      const loaded = items();
      show(loaded[Math.min(loaded.indexOf(from) + steps, loaded.length - 1)], wantedPage);
    });
  }

  function open(card: HTMLElement): void {
    returnFocus = card.querySelector<HTMLElement>('.card-open');
    seen = new WeakSet(items());
    root.hidden = false;
    for (const node of behind) node.inert = true;
    document.body.classList.add('viewing');
    show(card);
    closeButton.focus();
  }

  function close(): void {
    if (root.hidden) return;
    generation += 1;
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    root.hidden = true;
    for (const node of behind) node.inert = false;
    document.body.classList.remove('viewing');
    surface.replaceChildren(); // stops a playing video
    releasePdf();
    current = null;
    if (returnFocus?.isConnected) returnFocus.focus();
  }

  function sync(): void {
    if (!current) return;
    if (current.isConnected) {
      place(); // a playing video goes on
      return;
    }
    const cards = items();
    const index = Math.min(currentIndex, cards.length - 1);
    if (index >= 0) show(cards[index]);
    else close();
  }

  function retitled(card: HTMLElement): void {
    if (card === current) title.textContent = card.dataset.title ?? '';
  }

  // ---- Controls ----

  // The whole screen, browser bars included, for a projector; not offered where it cannot work (a frame without the right).
  const fullscreen = byId<HTMLButtonElement>('viewer-fullscreen');
  fullscreen.hidden = !document.fullscreenEnabled;
  fullscreen.addEventListener('click', () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void root.requestFullscreen().catch(() => undefined);
  });

  grid.addEventListener('click', (event) => {
    const opener = event.target instanceof Element ? event.target.closest('button.card-open') : null;
    const card = opener?.closest<HTMLElement>('.card');
    if (card) open(card);
  });
  closeButton.addEventListener('click', close);
  prev.addEventListener('click', back);
  next.addEventListener('click', forward);
  fresh.addEventListener('click', () => {
    const newest = items().find((card) => !seen.has(card));
    for (const card of items()) seen.add(card);
    show(newest);
  });
  byId('viewer-zoom-in').addEventListener('click', () => zoom.zoomIn());
  byId('viewer-zoom-out').addEventListener('click', () => zoom.zoomOut());
  byId('viewer-zoom-fit').addEventListener('click', () => zoom.fit());

  document.addEventListener('keydown', (event) => {
    if (root.hidden || event.altKey || event.ctrlKey || event.metaKey) return;
    // Space on a focused button presses it.
    if (event.key === ' ' && event.target instanceof HTMLButtonElement) return;
    if (event.key === 'Escape') close();
    else if (FORWARD.has(event.key)) forward();
    else if (BACK.has(event.key)) back();
    else if (event.key === 'Home') show(items()[0]);
    else if (event.key === 'End') show(items().at(-1), 'last');
    else if (event.key === '+' || event.key === '=') zoom.zoomIn();
    else if (event.key === '-') zoom.zoomOut();
    else if (event.key === '0') zoom.fit();
    else return;
    event.preventDefault();
  });

  // A swipe turns the page or the item; not while zoomed in (a drag pans then) nor in a pinch.
  let swipe: { x: number; y: number; id: number } | null = null;
  // The zoom sees the pointer first (it listens while capturing): a second finger already counts here.
  stage.addEventListener('pointerdown', (event) => {
    swipe = zoom.zoomed || zoom.pinching ? null : { x: event.clientX, y: event.clientY, id: event.pointerId };
  });
  stage.addEventListener('pointerup', (event) => {
    if (!swipe || swipe.id !== event.pointerId) return;
    const dx = event.clientX - swipe.x;
    const dy = event.clientY - swipe.y;
    swipe = null;
    if (Math.abs(dx) > 60 && Math.abs(dx) > 1.5 * Math.abs(dy)) {
      if (dx < 0) forward();
      else back();
    }
  });
  stage.addEventListener('pointercancel', () => {
    swipe = null;
  });

  new ResizeObserver(() => {
    if (!root.hidden) void drawPdfPage();
  }).observe(stage);

  return { sync, close, retitled };
}
