import { createHash } from 'node:crypto';

// The author token is what proves a stroke is one's own, so only its hash is kept.
export function authorKey(author: string): string {
  return createHash('sha256').update(author).digest('base64url');
}

/**
 * The id a stroke is stored and shown to other boards under: the id its board
 * gave it, scoped by that board's author key. A board that sees another's
 * stroke in progress can therefore never store its own under the same id.
 */
export function scopedStrokeId(key: string, id: string): string {
  return createHash('sha256').update(`${key}\u0000${id}`).digest('base64url').slice(0, 22);
}
