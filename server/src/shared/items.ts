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

export interface RoomListing {
  success: true;
  room: string;
  documents: DocumentJson[];
  links: LinkJson[];
}

export type GalleryItem = { kind: 'document'; item: DocumentJson } | { kind: 'link'; item: LinkJson };

/**
 * Documents and links in one list, newest first; both lists come newest first.
 * A document goes before a link of the same time.
 */
export function newestFirst(documents: readonly DocumentJson[], links: readonly LinkJson[]): GalleryItem[] {
  const out: GalleryItem[] = [];
  let d = 0;
  let l = 0;
  while (d < documents.length || l < links.length) {
    const doc = documents[d];
    const link = links[l];
    if (doc && (!link || Date.parse(doc.createdAt) >= Date.parse(link.createdAt))) {
      out.push({ kind: 'document', item: doc });
      d++;
    } else if (link) {
      out.push({ kind: 'link', item: link });
      l++;
    }
  }
  return out;
}

export interface RemovedTimes {
  removedAt: string;
  /** When the trash lets it go for good. */
  purgeAt: string;
}

export interface TrashListing {
  success: true;
  room: string;
  documents: Array<DocumentJson & RemovedTimes>;
  links: Array<LinkJson & RemovedTimes>;
}

/** What the room-management requests answer. */
export type ManageReply = { success: true } | { success: false; error: string };

/** The answer to trading the password for a management token. */
export type UnlockReply = { success: true; token: string; idleMs: number } | { success: false; error: string };
