/*
 * Keeps open dialogs in a stack and gives Escape to the one tracked last, through a single
 * `keydown` listener that is added on first use and then stays.
 */
import type { DialogEscape } from './dialogEscape.types';

const open: { onEscape: () => void }[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  const top = open[open.length - 1];
  if (event.key !== 'Escape' || !top || event.defaultPrevented) return;
  event.preventDefault();
  top.onEscape();
}

/** Escape does what a tap outside the dialog on top does. */
export const dialogEscape = {
  track(onEscape: () => void) {
    if (!listening) {
      listening = true;
      document.addEventListener('keydown', onKeyDown);
    }
    // A fresh object per call, so the release function removes exactly this entry even when two
    // dialogs share a handler.
    const entry = { onEscape };
    open.push(entry);
    return () => {
      const index = open.indexOf(entry);
      if (index >= 0) open.splice(index, 1);
    };
  },
} satisfies DialogEscape;
