import type { FocusRing } from './focusRing.types';

const STYLE_ID = 'plenvo-focus-ring';

/**
 * The browser's own ring is dark and thin on the dark theme. Only keyboard
 * focus shows it (focus-visible), not a tap; text fields show focus with
 * their own outline. The ring lies inside the control, as most controls sit
 * in a rounded frame that clips what is drawn outside it; a white inner edge
 * keeps it visible on the accent-coloured buttons too.
 */
export const focusRing = {
  install(color: string) {
    if (document.getElementById(STYLE_ID)) return;
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent =
      `:focus-visible:not(input):not(textarea) { outline: 3px solid ${color} !important; outline-offset: -3px;` +
      ` box-shadow: inset 0 0 0 5px #FFFFFF !important; }\n` +
      `:focus:not(:focus-visible) { outline: none; }`;
    document.head.appendChild(style);
  },
} satisfies FocusRing;
