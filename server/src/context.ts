import type { StrokeStore } from './board/strokeStore.js';
import type { AdminGuard } from './admin/adminGuard.js';
import type { Repository } from './db/repository.js';
import type { ListingCache } from './cache/listingCache.js';
import type { LiveEvents } from './events/liveEvents.js';
import type { EventRelay } from './events/roomEvents.js';
import type { LiveStreamSlots } from './http/liveStreamSlots.js';
import type { ResolvedOptions } from './options.js';
import type { DataPaths } from './storage/dataDir.js';
import type { DiskSpace } from './storage/diskSpace.js';
import type { DocumentStore } from './storage/documentStore.js';
import type { Thumbnails } from './storage/thumbnails.js';
import type { TrashClock } from './storage/trashClock.js';

/** What the route modules share. */
export interface AppContext {
  options: ResolvedOptions;
  paths: DataPaths;
  repository: Repository;
  store: DocumentStore;
  events: EventRelay;
  /** Announces room changes: every change goes out through here, with its event id. */
  live: LiveEvents;
  listings: ListingCache;
  board: StrokeStore;
  thumbnails: Thumbnails;
  /** The trash's age: time this server watched pass, never the wall clock's jumps. */
  trashClock: TrashClock;
  admin: AdminGuard;
  /** Every long-lived room page connection takes a slot here first. */
  liveStreams: LiveStreamSlots;
  /** Read-only while the data folder's disk is full. */
  disk: DiskSpace;
}
