/**
 * Browser files picked or captured in this page, under paths that keep their
 * real names and extensions, so they can travel like device paths.
 */
const files = new Map<string, File>();
let counter = 0;

export function registerPickedFile(file: File): string {
  counter += 1;
  const path = `/picked/${Date.now().toString(36)}-${counter}/${file.name || 'dosya'}`;
  files.set(path, file);
  return path;
}

export function pickedFile(path: string): File | undefined {
  return files.get(path);
}

export function forgetPickedFile(path: string): void {
  files.delete(path);
}
