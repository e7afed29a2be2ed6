// The JSON shapes of a room's items, as the listing, the live events and the
// room pages' scripts see them. Browser-safe: no Node imports.

export interface DocumentJson {
  id: string;
  url: string;
  kind: 'image' | 'pdf';
  mime: string;
  name: string;
  size: number;
  createdAt: string;
  /** A small copy for cards; images only. */
  thumb?: string;
  /** What the board and the viewer show, never larger than a 4K screen; images only. */
  display?: string;
}

export interface LinkJson {
  id: string;
  url: string;
  createdAt: string;
}

export type ItemKind = 'document' | 'link';

/** An item named by its kind and id, as removals and restores carry it. */
export interface ItemRef {
  kind: ItemKind;
  id: string;
}
