/*
 * Looks up the picked File behind a path and passes it with the text to the browser's Web Share
 * API.
 */
import { pickedFile } from './pickedFiles.web';
import type { ShareSheet } from './shareSheet.types';

/** The browser's share sheet, where it can share files. */
export const shareSheet = {
  async shareFileWithText(path, text) {
    const file = pickedFile(path);
    if (!file) throw new Error(`Dosya açılamadı: ${path}`);
    const data: ShareData = { files: [file], text };
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function' || !navigator.canShare(data)) {
      throw new Error('Bu tarayıcı dosya paylaşamıyor');
    }
    try {
      await navigator.share(data);
    } catch (error) {
      // The browser reports a dismissed sheet as AbortError, which here counts as a normal end.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  },
} satisfies ShareSheet;
