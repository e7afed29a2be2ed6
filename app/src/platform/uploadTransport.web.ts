import { pickedFile } from './pickedFiles.web';
import type { SendUpload } from './uploadTransport.types';
import { postForm } from './xhrUpload';

// Browser: the picked File is a handle on disk; slicing it does not read it,
// and the browser streams it while sending.
export const sendUpload = (async (upload, events) => {
  const picked = pickedFile(upload.file.file.path);
  if (!picked) {
    const error = new Error(`Dosya açılamadı: ${upload.file.file.path}`);
    error.name = 'FileSystemException';
    throw error;
  }
  const form = new FormData();
  for (const [name, value] of upload.fields) form.append(name, value);
  form.append(upload.file.field, picked.slice(0, picked.size, 'application/octet-stream'), upload.file.uploadName);
  return postForm(upload.url, form, events);
}) satisfies SendUpload;
