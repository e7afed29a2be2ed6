import type { ItemKind } from '../shared/items.js';
import type { FileKind } from '../storage/fileKind.js';

export type { ItemKind } from '../shared/items.js';

export interface DocumentRecord {
  id: string;
  room: string;
  kind: FileKind;
  mime: string;
  extension: string;
  name: string;
  size: number;
  createdAt: number;
}

export interface LinkRecord {
  id: string;
  room: string;
  url: string;
  createdAt: number;
}

export type NewDocument = Omit<DocumentRecord, 'createdAt'>;

/** When an item went to the trash: by the wall clock, and by the trash clock (see TrashClock). */
export interface Removal {
  removedAt: number;
  removedObservedMs: number;
}

export interface TrashedDocument extends DocumentRecord, Removal {}

export interface TrashedLink extends LinkRecord, Removal {}

export interface RoomTrash {
  documents: TrashedDocument[];
  links: TrashedLink[];
}

/**
 * Where rooms, documents and links are recorded. Embedded servers keep them in
 * SQLite in the data folder; shared ones in a database all instances use.
 */
export interface Repository {
  /** Rooms that were ever used, in the order they first appeared. */
  listRooms(): Promise<string[]>;
  addDocument(doc: NewDocument, now?: number): Promise<DocumentRecord>;
  /** Records several documents in one transaction, for a burst of uploads finishing together. */
  addDocuments(docs: readonly NewDocument[], now?: number): Promise<DocumentRecord[]>;
  /** A document shown in its room; trashed ones are not found. */
  findDocument(id: string): Promise<DocumentRecord | undefined>;
  /** Newest first; a negative limit means all. */
  documentsOf(room: string, limit?: number): Promise<DocumentRecord[]>;
  allDocumentIds(): Promise<Set<string>>;
  addLink(room: string, url: string, now?: number): Promise<LinkRecord>;
  /** Newest first; a negative limit means all. */
  linksOf(room: string, limit?: number): Promise<LinkRecord[]>;
  /**
   * Moves a shown item to the trash at `observedMs` on the trash clock; its
   * room, or undefined when there is no such shown item.
   */
  trash(kind: ItemKind, id: string, observedMs: number, now?: number): Promise<string | undefined>;
  /** Brings a trashed item back; its room, or undefined when it is not in the trash. */
  restore(kind: ItemKind, id: string): Promise<string | undefined>;
  /** The room's trash, most recently removed first. */
  trashOf(room: string): Promise<RoomTrash>;
  /**
   * Deletes what went to the trash at or before `observedCutoff` on the trash
   * clock, unless its removal time lies after `wallNow`; returns the deleted
   * documents so their files can go too.
   */
  deleteExpiredTrash(observedCutoff: number, wallNow: number): Promise<DocumentRecord[]>;
  /**
   * Adds `elapsedMs` to the stored trash clock, but never more than the wall
   * clock moved since its last advance (by any server on the same data), and
   * returns the new reading.
   */
  advanceTrashClock(elapsedMs: number, wallNow: number): Promise<number>;
}
