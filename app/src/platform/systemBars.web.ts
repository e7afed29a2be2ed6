import type { SystemBars } from './systemBars.types';

// A browser tab has no system bars and no orientation lock of its own.
export const systemBars = {
  applyStyle() {},
  lockPortrait: () => Promise.resolve(),
} satisfies SystemBars;
