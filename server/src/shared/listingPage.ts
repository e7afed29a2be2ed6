// One page of a room's items, newest first, for the gallery that shows the
// newest cards at once and loads older ones as the screen scrolls.
// Browser-safe: the gallery's script imports it too.
import type { GalleryItem } from './items.js';

/** Cards a gallery shows before it is scrolled; the rest come a page at a time. */
export const GALLERY_PAGE_SIZE = 48;

/** Query parameters of a paged listing: how many, and after which item. */
export const PAGE_SIZE_PARAM = 'first';
export const PAGE_AFTER_PARAM = 'after';

export interface ListingPage {
  success: true;
  room: string;
  items: GalleryItem[];
  /** Items in the room in all. */
  total: number;
  /** The cursor for the page after this one; null at the end. */
  next: string | null;
}

/** An item's place in the order: "<time>.<kind>.<id>". */
export function cursorOf(entry: GalleryItem): string {
  return `${Date.parse(entry.item.createdAt)}.${entry.kind}.${entry.item.id}`;
}

const RANK = { document: 0, link: 1 } as const;

/** The items after the cursor (all of them without one), as many as asked. */
export function pageAfter(items: readonly GalleryItem[], size: number, after?: string): { items: GalleryItem[]; next: string | null } {
  let start = 0;
  if (after !== undefined) {
    const [time = '', kind = '', ...rest] = after.split('.');
    const id = rest.join('.');
    const at = Number(time);
    const rank = kind === 'link' ? RANK.link : RANK.document;
    const exact = items.findIndex((entry) => entry.kind === kind && entry.item.id === id);
    // An item removed since is no longer there: go by its place in the order.
    if (exact !== -1) start = exact + 1;
    else if (!Number.isFinite(at)) start = items.length;
    else {
      start = items.findIndex((entry) => {
        const t = Date.parse(entry.item.createdAt);
        return t < at || (t === at && RANK[entry.kind] > rank);
      });
      if (start === -1) start = items.length;
    }
  }
  const page = items.slice(start, start + size);
  const last = page.at(-1);
  return { items: page, next: start + size < items.length && last ? cursorOf(last) : null };
}
