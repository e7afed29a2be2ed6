import type { EntryStart } from './entryStart.types';

// The native side starts the registered root right after the bundle has run.
export const entryStart = ((entry) => entry()) satisfies EntryStart;
