import type { Repository } from './db/repository.js';

/** Configured rooms first, then rooms created by uploads or links, each once. */
export function listRooms(configured: readonly string[], repository: Repository): string[] {
  return [...new Set([...configured, ...repository.listRooms()])];
}
