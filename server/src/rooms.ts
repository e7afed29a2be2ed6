import type { Repository } from './db/repository.js';

/** Configured rooms first, then rooms created by uploads or links, each once. */
export async function listRooms(configured: readonly string[], repository: Repository): Promise<string[]> {
  return [...new Set([...configured, ...(await repository.listRooms())])];
}
