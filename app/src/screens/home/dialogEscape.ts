import type { DialogEscape } from './dialogEscape.types';

// A hardware keyboard's Escape reaches Android dialogs as the back action.
export const dialogEscape = {
  track(onEscape: () => void) {
    void onEscape;
    return () => undefined;
  },
} satisfies DialogEscape;
