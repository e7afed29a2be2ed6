import { fileUri } from './fileUri';
import type { ShareSheet } from './shareSheet.types';

export const shareSheet = {
  async shareFileWithText(path, text) {
    // Loaded on use: the native module exists only in the device build.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Share = (require('react-native-share') as typeof import('react-native-share')).default;
    await Share.open({ url: fileUri(path), message: text, failOnCancel: false });
  },
} satisfies ShareSheet;
