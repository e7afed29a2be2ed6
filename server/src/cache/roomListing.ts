import type { AppContext } from '../context.js';
import { documentJson, linkJson } from '../json.js';
import type { CachedListing } from './listingCache.js';

/** The room's whole listing, read once and kept until the room changes. */
export function roomListing(ctx: Pick<AppContext, 'listings' | 'repository' | 'options'>, room: string): Promise<CachedListing> {
  return ctx.listings.get(room, async () => ({
    success: true,
    room,
    documents: (await ctx.repository.documentsOf(room)).map((doc) => documentJson(ctx.options.basePath, doc)),
    links: (await ctx.repository.linksOf(room)).map(linkJson),
  }));
}
