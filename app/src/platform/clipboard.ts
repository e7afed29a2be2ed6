/*
 * Reads the clipboard through expo-clipboard, reporting empty text as null.
 */
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './clipboard.types';

export const clipboard = {
  async readText() {
    const text = await ExpoClipboard.getStringAsync();
    return text === '' ? null : text;
  },
} satisfies Clipboard;
