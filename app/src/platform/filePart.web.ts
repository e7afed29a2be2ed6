import type { LocalFile } from './localFile';
import { pickedFile } from './pickedFiles.web';

// Browser: the picked File is a handle on disk; slicing it does not read it.
export async function appendFilePart(form: FormData, field: string, file: LocalFile, uploadName: string): Promise<void> {
  const picked = pickedFile(file.path);
  if (!picked) {
    const error = new Error(`Dosya açılamadı: ${file.path}`);
    error.name = 'FileSystemException';
    throw error;
  }
  form.append(field, picked.slice(0, picked.size, 'application/octet-stream'), uploadName);
}
