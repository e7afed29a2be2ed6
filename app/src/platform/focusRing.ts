import type { FocusRing } from './focusRing.types';

// On the phone the toolkit shows focus itself.
export const focusRing = {
  install(color: string) {
    void color;
  },
} satisfies FocusRing;
