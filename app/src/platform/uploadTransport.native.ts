import { File } from 'expo-file-system';
import { fileUri } from './fileUri';
import type { SendUpload } from './uploadTransport.types';
import { postForm } from './xhrUpload';

/** A file part of React Native's FormData: the native layer streams it from its URI. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export const sendUpload = (async (upload, events) => {
  const uri = fileUri(upload.file.file.path);
  const handle = new File(uri);
  // Reading the size first turns a missing or unreadable file into a failure
  // of its own before any request is made.
  if (!handle.exists) {
    const error = new Error(`Dosya açılamadı: ${upload.file.file.path}`);
    error.name = 'FileSystemException';
    throw error;
  }
  void handle.size;
  const form = new FormData();
  for (const [name, value] of upload.fields) form.append(name, value);
  const part: NativeFilePart = { uri, name: upload.file.uploadName, type: 'application/octet-stream' };
  form.append(upload.file.field, part as unknown as Blob);
  return postForm(upload.url, form, events);
}) satisfies SendUpload;
