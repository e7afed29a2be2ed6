import type { EntryStart } from './entryStart.types';

// In a task of its own, after the bundle's evaluation, so that the bundle's
// whole script is no longer on the stack of what start-up throws and catches.
// Chromium rejects a Firefox-only rule of react-native-web's style sheet; thrown
// under the bundle's script, that one exception took over 100 ms at 4x CPU
// slow-down (the script's source positions were collected for its stack).
export const entryStart = ((entry) => {
  setTimeout(entry, 0);
}) satisfies EntryStart;
