// The rows both databases answer for documents and links, and the records made of them.
import type { FileKind } from '../storage/fileKind.js';
import type { DocumentRecord, LinkRecord } from './repository.js';

/**
 * Fields carry the column names the queries select. Both removal fields are null while the item is
 * shown.
 */
export interface DocumentRow {
  id: string;
  room: string;
  kind: FileKind;
  mime: string;
  extension: string;
  original_name: string;
  size: number;
  created_at: number;
  removed_at: number | null;
  removed_observed_ms: number | null;
}

export interface LinkRow {
  id: string;
  room: string;
  url: string;
  created_at: number;
  removed_at: number | null;
  removed_observed_ms: number | null;
}

/**
 * Queries using these lists must alias documents as d, links as l and the joined rooms as r. The
 * join supplies the room's name, as items store only room_seq.
 */
export const DOCUMENT_COLUMNS = `d.id, r.name AS room, d.kind, d.mime, d.extension, d.original_name, d.size, d.created_at, d.removed_at, d.removed_observed_ms`;
export const LINK_COLUMNS = 'l.id, r.name AS room, l.url, l.created_at, l.removed_at, l.removed_observed_ms';

/**
 * Drops the removal fields; trash listings add them back with removalOf.
 */
export function toDocument(row: DocumentRow): DocumentRecord {
  return {
    id: row.id,
    room: row.room,
    kind: row.kind,
    mime: row.mime,
    extension: row.extension,
    name: row.original_name,
    size: row.size,
    createdAt: row.created_at,
  };
}

export function toLink(row: LinkRow): LinkRecord {
  return { id: row.id, room: row.room, url: row.url, createdAt: row.created_at };
}
