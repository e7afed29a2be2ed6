import type { Clipboard } from './clipboard.types';

export const clipboard = {
  // A browser that refuses access counts as an empty clipboard.
  async readText() {
    const browserClipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!browserClipboard?.readText) return null;
    const text = await browserClipboard.readText();
    return text === '' ? null : text;
  },
} satisfies Clipboard;
