import type { DialogHistory } from './dialogHistory.types';

/**
 * The browser's back closes the dialog on top instead of leaving the page
 * under it. Each open dialog owns one history entry, a copy of the entry it
 * opened on (same navigation id, so the navigator's history is untouched);
 * going back from it closes the dialog, and closing the dialog otherwise
 * takes its entry away again.
 */
interface Entry {
  token: string;
  onBack: () => void;
  pushed: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

const MARK = 'plenvoDialog';
// A dialog often opens right as a screen closes; the navigator then moves
// through the history itself, and a push in between would derail it.
const SETTLE_MS = 50;

const open: Entry[] = [];
let ownBacks = 0;
let sequence = 0;
let listening = false;

function currentMark(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[MARK] : undefined;
}

function push(entry: Entry): void {
  entry.timer = null;
  if (ownBacks > 0) {
    entry.timer = setTimeout(() => push(entry), SETTLE_MS);
    return;
  }
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [MARK]: entry.token }, '', window.location.href);
  entry.pushed = true;
}

function onPopState(event: PopStateEvent): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const top = open[open.length - 1];
  if (!top?.pushed || currentMark() === top.token) return;
  // The user went back from the top dialog's entry: close that dialog only.
  event.stopImmediatePropagation();
  open.pop();
  top.onBack();
}

function ensureListening(): void {
  if (listening) return;
  listening = true;
  // Capture on window runs before the navigator's own popstate listener.
  window.addEventListener('popstate', onPopState, true);
}

/** Gives an opened dialog a history entry; the returned function releases it when the dialog closes. */
function track(onBack: () => void): () => void {
  ensureListening();
  sequence += 1;
  const entry: Entry = { token: `d${sequence}`, onBack, pushed: false, timer: null };
  open.push(entry);
  entry.timer = setTimeout(() => push(entry), SETTLE_MS);
  return () => {
    const index = open.indexOf(entry);
    if (index < 0) return;
    open.splice(index, 1);
    if (entry.timer) clearTimeout(entry.timer);
    if (entry.pushed && currentMark() === entry.token) {
      ownBacks += 1;
      window.history.back();
    }
  };
}

export const dialogHistory = { track } satisfies DialogHistory;
