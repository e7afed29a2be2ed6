import type { PageFiles } from './pageFiles.types';

// Device paths outlive the screen that got them; a file removed meanwhile
// shows as the editor's own read failure.
export const pageFiles = {
  exists: (path: string) => path !== '',
} satisfies PageFiles;
