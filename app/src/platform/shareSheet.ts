import { fileUri } from './filePart.native';

/** Opens the system share sheet for one file with a text; its outcome is not reported. */
export async function shareFileWithText(path: string, text: string): Promise<void> {
  // Loaded on use: the native module exists only in the device build.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Share = (require('react-native-share') as typeof import('react-native-share')).default;
  await Share.open({ url: fileUri(path), message: text, failOnCancel: false });
}
