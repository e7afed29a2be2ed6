import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { newestFirst, type GalleryItem, type RoomListing } from '../shared/items.js';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** A room's whole listing: its items newest first, and the body sent for it, compressed once when first asked for. */
export class CachedListing {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  readonly items: readonly GalleryItem[];
  readonly raw: Buffer;

  constructor(listing: RoomListing) {
    this.items = newestFirst(listing.documents, listing.links);
    this.raw = Buffer.from(JSON.stringify(listing));
  }

  as(encoding: Encoding): Promise<Buffer> {
    let body = this.encoded.get(encoding);
    if (body === undefined) {
      // A middling Brotli level: near the best size at a fraction of level 11's time.
      body =
        encoding === 'br'
          ? brotli(this.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: this.raw.length } })
          : gzipAsync(this.raw, { level: 6 });
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

/**
 * Each room's listing as sent, kept until the room changes: screens that
 * load it together (after a restart, say) cost one database read and one
 * compression, not one each.
 */
export class ListingCache {
  private readonly byRoom = new Map<string, Promise<CachedListing>>();

  constructor(private readonly maxRooms = 200) {}

  get(room: string, build: () => Promise<RoomListing>): Promise<CachedListing> {
    let listing = this.byRoom.get(room);
    if (listing === undefined) {
      const made = build().then((read) => new CachedListing(read));
      listing = made;
      this.byRoom.set(room, made);
      // A failed read is not kept.
      made.catch(() => {
        if (this.byRoom.get(room) === made) this.byRoom.delete(room);
      });
      if (this.byRoom.size > this.maxRooms) this.byRoom.delete(this.byRoom.keys().next().value!);
    }
    return listing;
  }

  invalidate(room: string): void {
    this.byRoom.delete(room);
  }
}

/** The encoding to send for an Accept-Encoding header: Brotli, else gzip, else none. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding): boolean => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}
