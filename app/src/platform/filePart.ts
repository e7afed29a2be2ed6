import { openAsBlob } from 'node:fs';
import type { LocalFile } from './localFile';

// Node (tests and tools): the file is streamed from disk while the body is sent.
export async function appendFilePart(form: FormData, field: string, file: LocalFile, uploadName: string): Promise<void> {
  const blob = await openAsBlob(file.path, { type: 'application/octet-stream' });
  form.append(field, blob, uploadName);
}
