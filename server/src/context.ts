import type { Repository } from './db/repository.js';
import type { RoomEvents } from './events/roomEvents.js';
import type { LiveStreamSlots } from './http/liveStreamSlots.js';
import type { ResolvedOptions } from './options.js';
import type { DataPaths } from './storage/dataDir.js';
import type { DocumentStore } from './storage/documentStore.js';

/** What the route modules share. */
export interface AppContext {
  options: ResolvedOptions;
  paths: DataPaths;
  repository: Repository;
  store: DocumentStore;
  events: RoomEvents;
  /** Every long-lived room page connection takes a slot here first. */
  liveStreams: LiveStreamSlots;
}
