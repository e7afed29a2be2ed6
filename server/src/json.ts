/*
 * Turns database records into the JSON shapes of shared/items and builds the addresses of a
 * document's file, thumbnail and display image. documentJson takes its addresses from the three
 * builders, which all put basePath in front, so the links stay under the same route prefix.
 */
import type { DocumentRecord, LinkRecord } from './db/repository.js';
import type { DocumentJson, LinkJson } from './shared/items.js';
import { storedFileName } from './storage/dataDir.js';
import { hasThumbnail } from './storage/thumbnails.js';

export type { DocumentJson, LinkJson } from './shared/items.js';

export function fileUrl(basePath: string, doc: Pick<DocumentRecord, 'id' | 'extension'>): string {
  return `${basePath}/files/${storedFileName(doc.id, doc.extension)}`;
}

export function thumbUrl(basePath: string, doc: Pick<DocumentRecord, 'id'>): string {
  return `${basePath}/thumbs/${doc.id}.webp`;
}

export function displayUrl(basePath: string, doc: Pick<DocumentRecord, 'id'>): string {
  return `${basePath}/display/${doc.id}`;
}

/**
 * thumb and display come as a pair or not at all, so a reader has to test for them. A kind other
 * than 'pdf' goes out as 'image'.
 */
export function documentJson(basePath: string, doc: DocumentRecord): DocumentJson {
  return {
    id: doc.id,
    url: fileUrl(basePath, doc),
    kind: doc.kind === 'pdf' ? 'pdf' : 'image',
    mime: doc.mime,
    name: doc.name,
    size: doc.size,
    createdAt: new Date(doc.createdAt).toISOString(),
    ...(hasThumbnail(doc) ? { thumb: thumbUrl(basePath, doc), display: displayUrl(basePath, doc) } : {}),
  };
}

export function linkJson(link: LinkRecord): LinkJson {
  return { id: link.id, url: link.url, createdAt: new Date(link.createdAt).toISOString() };
}
