// The room's gallery: cards for what was sent, kept current by live events.

import { pdfPagesTitle, renderCard } from '../src/shared/card.js';
import type { GalleryItem, ItemRef } from '../src/shared/items.js';
import { GALLERY_PAGE_SIZE, type ListingPage, PAGE_AFTER_PARAM, PAGE_SIZE_PARAM } from '../src/shared/listingPage.js';
import type { RoomEvent } from '../src/shared/roomEvents.js';
import { byId, fromMarkup } from './dom.js';
import { setUpRemoval } from './galleryRemoval.js';
import { createViewer } from './galleryViewer.js';
import { watchRoom } from './live.js';
import { PDF_READY, type PdfReady } from './pdfEvents.js';

const { listing = '', events = '', timeZone = '' } = document.body.dataset;
// The room's items in all; the grid holds the newest of them and loads older ones as it scrolls.
let total = Number(document.body.dataset.total ?? 0);
let next: string | null = document.body.dataset.next ?? null;
const removal = document.body.dataset.removal === 'on';
const grid = byId<HTMLUListElement>('items');
const empty = byId('empty');
const count = byId('item-count');
// The viewer counts the room's items as the grid does, and asks for older cards when it steps past the loaded ones.
const viewer = createViewer(grid, {
  total: () => total,
  loadOlder: () => loadOlder(),
});

const cards = (): HTMLElement[] => [...grid.querySelectorAll<HTMLElement>(':scope > .card')];
const keyOf = (card: HTMLElement): string => `${card.dataset.kind}:${card.dataset.id}`;
const keyOfItem = (entry: GalleryItem): string => `${entry.kind}:${entry.item.id}`;
const cardOf = (ref: ItemRef): HTMLElement | null =>
  grid.querySelector<HTMLElement>(`.card[data-kind="${CSS.escape(ref.kind)}"][data-id="${CSS.escape(ref.id)}"]`);
const build = (entry: GalleryItem): HTMLElement => fromMarkup(renderCard(entry, { removal, timeZone })) as HTMLElement;

/** Renames a card everywhere its title shows: its name, its controls and the viewer. */
function retitle(card: HTMLElement, title: string): void {
  card.dataset.title = title;
  const name = card.querySelector('.name');
  if (name) name.textContent = title;
  card.querySelector('.card-open')?.setAttribute('aria-label', `Tam ekran aç: ${title}`);
  card.querySelector('.card-remove')?.setAttribute('aria-label', `Kaldır: ${title}`);
  viewer.retitled(card);
}

// A PDF called by its kind gains its page count once read.
grid.addEventListener(PDF_READY, (event) => {
  const card = event.target instanceof Element ? event.target.closest<HTMLElement>('.card[data-pages-title]') : null;
  const { pages } = (event as CustomEvent<PdfReady>).detail;
  if (card) retitle(card, pdfPagesTitle(pages));
});

// A video thumbnail that cannot load (the school network may block its host) leaves the card's own face.
function thumbnailFailed(image: HTMLImageElement): void {
  image.closest<HTMLElement>('.card')?.setAttribute('data-thumb', 'failed');
}
grid.addEventListener(
  'error',
  (event) => {
    if (event.target instanceof HTMLImageElement) thumbnailFailed(event.target);
  },
  true,
);
// Those that failed before this script ran.
for (const image of grid.querySelectorAll<HTMLImageElement>('img.thumb')) {
  if (image.complete && image.naturalWidth === 0 && image.currentSrc !== '') thumbnailFailed(image);
}

function listChanged(): void {
  total = Math.max(total, grid.children.length);
  empty.hidden = total > 0;
  count.textContent = `${total} öğe`;
  viewer.sync();
}

/** Reuses the cards already shown, so their images are not fetched again. */
function sync(items: readonly GalleryItem[]): void {
  const shown = new Map(cards().map((card) => [keyOf(card), card]));
  const next = items.map((entry) => shown.get(keyOfItem(entry)) ?? build(entry));
  const current = cards();
  if (next.length !== current.length || next.some((card, i) => current[i] !== card)) grid.replaceChildren(...next);
  listChanged();
}

const timeOf = (card: HTMLElement): number => Date.parse(card.querySelector('time')?.dateTime ?? '');

/** Puts a new card where the server's order puts it: by time, newest first, a document before a link of the same time. */
function insert(card: HTMLElement, createdAt: string): void {
  const at = Date.parse(createdAt);
  const before = cards().find((other) => {
    const time = timeOf(other);
    return time < at || (time === at && !(other.dataset.kind === 'document' && card.dataset.kind === 'link'));
  });
  // Older than every card shown while older ones are still to load: it comes with them.
  if (!before && next !== null) return;
  grid.insertBefore(card, before ?? null);
}

/** Live events carry the item itself: new and removed items need no listing fetch. */
function apply(event: RoomEvent): boolean {
  switch (event.type) {
    case 'removed': {
      const card = cardOf(event.data);
      // One not loaded yet counts too; one already gone (an event sent twice) does not.
      if (card || next !== null) total = Math.max(0, total - 1);
      card?.remove();
      break;
    }
    case 'document':
    case 'link': {
      const entry: GalleryItem =
        event.type === 'document' ? { kind: 'document', item: event.data } : { kind: 'link', item: event.data };
      if (cardOf({ kind: entry.kind, id: entry.item.id })) return true;
      total += 1;
      insert(build(entry), entry.item.createdAt);
      break;
    }
    default:
      return false;
  }
  listChanged();
  return true;
}

async function fetchPage(after?: string): Promise<ListingPage> {
  const url = new URL(listing, location.href);
  url.searchParams.set(PAGE_SIZE_PARAM, String(GALLERY_PAGE_SIZE));
  if (after !== undefined) url.searchParams.set(PAGE_AFTER_PARAM, after);
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`listing failed: ${response.status}`);
  return (await response.json()) as ListingPage;
}

/** Loads the newest cards again; older ones follow as the grid is scrolled. */
async function refresh(): Promise<void> {
  try {
    const page = await fetchPage();
    total = page.total;
    next = page.next;
    sync(page.items);
  } catch (error) {
    console.warn(error);
  }
}

/** The older cards' load in flight: a second ask waits for it instead of being dropped. */
let loadingOlder: Promise<void> | null = null;

function loadOlder(): Promise<void> {
  if (next === null) return Promise.resolve();
  loadingOlder ??= loadOlderPage().finally(() => {
    loadingOlder = null;
    // Still in sight (a tall screen, or a page that came short): the next one too.
    if (olderInSight) void loadOlder();
  });
  return loadingOlder;
}

async function loadOlderPage(): Promise<void> {
  if (next === null) return;
  try {
    const page = await fetchPage(next);
    next = page.next;
    total = page.total;
    for (const entry of page.items) if (!cardOf({ kind: entry.kind, id: entry.item.id })) grid.append(build(entry));
    listChanged();
  } catch (error) {
    console.warn(error);
  }
}

// A screen's worth before the end of the grid, the next cards are asked for.
let olderInSight = false;
new IntersectionObserver(
  ([entry]) => {
    olderInSight = entry?.isIntersecting ?? false;
    if (olderInSight) void loadOlder();
  },
  { rootMargin: '0px 0px 100% 0px' },
).observe(byId('older'));

if (removal) setUpRemoval(grid, { refresh, removed: (ref) => apply({ type: 'removed', data: ref }) });

watchRoom(events, refresh, apply);
