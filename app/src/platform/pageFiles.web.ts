import { pickedFile } from './pickedFiles.web';
import type { PageFiles } from './pageFiles.types';

// Files picked in the browser live as long as the page: after a reload an
// address may still name one that is gone.
export const pageFiles = {
  exists: (path: string) => pickedFile(path) !== undefined,
} satisfies PageFiles;
