import unhomoglyph from 'unhomoglyph';
import { roomLooksLike } from './messages.js';
import { type Checked, checkRoomName } from './validation.js';

const MAX_CACHED = 10_000;
const skeletons = new Map<string, string>();

/**
 * A name's confusable skeleton (Unicode TR39): decomposed, each character
 * replaced by its prototype from Unicode's confusables data, decomposed again.
 * Two names that look alike have the same skeleton: Cyrillic "Мatematik" and
 * "Matematik", "rn" and "m", "ı" and "i".
 */
export function roomSkeleton(name: string): string {
  let skeleton = skeletons.get(name);
  if (skeleton === undefined) {
    skeleton = unhomoglyph(name.normalize('NFD')).normalize('NFD');
    if (skeletons.size >= MAX_CACHED) skeletons.clear();
    skeletons.set(name, skeleton);
  }
  return skeleton;
}

/** The room among `existing` that `name` could pass for; undefined when none, or when `name` is one of them. */
export function lookalikeRoom(name: string, existing: readonly string[]): string | undefined {
  if (existing.includes(name)) return undefined;
  const skeleton = roomSkeleton(name);
  return existing.find((room) => roomSkeleton(room) === skeleton);
}

/** checkRoomName, and refused when the name could pass for another room than itself. */
export function checkRoomAmong(value: unknown, existing: readonly string[]): Checked<string> {
  const checked = checkRoomName(value);
  if (!checked.ok) return checked;
  const like = lookalikeRoom(checked.value, existing);
  return like === undefined ? checked : { ok: false, error: roomLooksLike(like) };
}
