import { File } from 'expo-file-system';
import { fileUri } from './fileUri';
import type { LocalFile } from './localFile';

/** A file part of React Native's FormData: the native layer streams it from its URI. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export { fileUri };

export async function appendFilePart(form: FormData, field: string, file: LocalFile, uploadName: string): Promise<void> {
  const uri = fileUri(file.path);
  const handle = new File(uri);
  // Reading the size first turns a missing or unreadable file into a failure
  // of its own before any request is made.
  if (!handle.exists) {
    const error = new Error(`Dosya açılamadı: ${file.path}`);
    error.name = 'FileSystemException';
    throw error;
  }
  void handle.size;
  const part: NativeFilePart = { uri, name: uploadName, type: 'application/octet-stream' };
  form.append(field, part as unknown as Blob, uploadName);
}
