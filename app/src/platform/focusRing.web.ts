import type { FocusRing } from './focusRing.types';

const STYLE_ID = 'plenvo-focus-ring';

/**
 * The browser's own ring is dark and thin on the dark theme. Only keyboard
 * focus shows it (focus-visible), not a tap; text fields show focus with
 * their own outline.
 */
export const focusRing = {
  install(color: string) {
    if (document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent =
      `:focus-visible:not(input):not(textarea) { outline: 3px solid ${color} !important; outline-offset: 2px; }\n` +
      `:focus:not(:focus-visible) { outline: none; }`;
    document.head.appendChild(style);
  },
} satisfies FocusRing;
