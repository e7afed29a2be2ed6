// The gallery's full-screen viewer: tap a card; arrows, a clicker's PageUp/PageDown, swipes; Escape closes.

import { byId, el } from './dom.js';

export interface Viewer {
  /** After the list changed: keeps the shown item, or moves on when it was removed. */
  sync(): void;
  close(): void;
  /** A card's title changed. */
  retitled(card: HTMLElement): void;
}

const MOVES: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, PageDown: 1, ArrowLeft: -1, ArrowUp: -1, PageUp: -1 };

export function createViewer(grid: HTMLElement): Viewer {
  const root = byId('viewer');
  const stage = byId('viewer-stage');
  const title = byId('viewer-title');
  const position = byId('viewer-count');
  const file = byId<HTMLAnchorElement>('viewer-file');
  const prev = byId<HTMLButtonElement>('viewer-prev');
  const next = byId<HTMLButtonElement>('viewer-next');
  const closeButton = byId<HTMLButtonElement>('viewer-close');
  let current: HTMLElement | null = null;
  let currentIndex = -1;
  let returnFocus: HTMLElement | null = null;
  // Keeps focus and screen readers inside the viewer while it is open.
  const behind = [...document.querySelectorAll<HTMLElement>('.gallery-header, .gallery')];

  const viewable = (): HTMLElement[] => [...grid.querySelectorAll<HTMLElement>('.card[data-view]')];

  function content(card: HTMLElement): HTMLElement {
    const { view, src = '', title: name = '' } = card.dataset;
    if (view === 'image') return el('img', { class: 'viewer-image', src, alt: name });
    if (view === 'pdf') {
      return el('div', { class: 'viewer-pdf' }, [
        el('span', { class: 'pdf-fallback', 'aria-hidden': 'true', text: 'PDF' }),
        el('canvas', { class: 'viewer-pdf-page', 'data-pdf-src': src, 'data-pdf-page': '1' }),
      ]);
    }
    // The player needs to know which site embeds it; the page itself sends no referrer.
    return el('iframe', {
      class: 'viewer-video',
      src,
      title: name,
      allow: 'autoplay; encrypted-media; picture-in-picture; fullscreen',
      allowfullscreen: '',
      referrerpolicy: 'strict-origin-when-cross-origin',
    });
  }

  function show(card: HTMLElement | undefined): void {
    if (!card) return;
    current = card;
    stage.replaceChildren(content(card));
    root.dataset.view = card.dataset.view;
    title.textContent = card.dataset.title ?? '';
    file.hidden = card.dataset.view === 'image';
    file.href = card.dataset.href ?? '';
    file.textContent = card.dataset.view === 'video' ? "YouTube'da aç" : 'PDF dosyasını aç';
    place();
  }

  /** The position and the arrows; they change also when items arrive while one is shown. */
  function place(): void {
    const cards = viewable();
    currentIndex = current ? cards.indexOf(current) : -1;
    position.textContent = `${currentIndex + 1} / ${cards.length}`;
    prev.disabled = currentIndex === 0;
    next.disabled = currentIndex === cards.length - 1;
  }

  function open(card: HTMLElement): void {
    returnFocus = card.querySelector<HTMLElement>('.card-open');
    root.hidden = false;
    for (const node of behind) node.inert = true;
    document.body.classList.add('viewing');
    show(card);
    closeButton.focus();
  }

  // The whole screen, browser bars included, for a projector; not offered where it cannot work (a frame without the right).
  const fullscreen = byId<HTMLButtonElement>('viewer-fullscreen');
  fullscreen.hidden = !document.fullscreenEnabled;
  fullscreen.addEventListener('click', () => {
    if (document.fullscreenElement) void document.exitFullscreen();
    else void root.requestFullscreen().catch(() => undefined);
  });

  function close(): void {
    if (root.hidden) return;
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    root.hidden = true;
    for (const node of behind) node.inert = false;
    document.body.classList.remove('viewing');
    stage.replaceChildren(); // stops a playing video
    current = null;
    if (returnFocus?.isConnected) returnFocus.focus();
  }

  function step(by: number): void {
    if (!current) return;
    const cards = viewable();
    show(cards[cards.indexOf(current) + by]);
  }

  function sync(): void {
    if (!current) return;
    if (current.isConnected) {
      place(); // a playing video goes on
      return;
    }
    const cards = viewable();
    const index = Math.min(currentIndex, cards.length - 1);
    if (index >= 0) show(cards[index]);
    else close();
  }

  grid.addEventListener('click', (event) => {
    const opener = event.target instanceof Element ? event.target.closest('button.card-open') : null;
    const card = opener?.closest<HTMLElement>('.card');
    if (card) open(card);
  });
  closeButton.addEventListener('click', close);
  prev.addEventListener('click', () => step(-1));
  next.addEventListener('click', () => step(1));
  document.addEventListener('keydown', (event) => {
    if (root.hidden || event.altKey || event.ctrlKey || event.metaKey) return;
    const move = MOVES[event.key];
    if (event.key === 'Escape') close();
    else if (move !== undefined) step(move);
    else if (event.key === 'Home') show(viewable()[0]);
    else if (event.key === 'End') show(viewable().at(-1));
    else return;
    event.preventDefault();
  });

  let swipe: { x: number; y: number; id: number } | null = null;
  stage.addEventListener('pointerdown', (event) => {
    swipe = { x: event.clientX, y: event.clientY, id: event.pointerId };
  });
  stage.addEventListener('pointerup', (event) => {
    if (!swipe || swipe.id !== event.pointerId) return;
    const dx = event.clientX - swipe.x;
    const dy = event.clientY - swipe.y;
    swipe = null;
    if (Math.abs(dx) > 60 && Math.abs(dx) > 1.5 * Math.abs(dy)) step(dx < 0 ? 1 : -1);
  });
  stage.addEventListener('pointercancel', () => {
    swipe = null;
  });

  function retitled(card: HTMLElement): void {
    if (card === current) title.textContent = card.dataset.title ?? '';
  }

  return { sync, close, retitled };
}
