import type { EntryStart } from './entryStart.types';

// In its own task, after the bundle's evaluation: the browser paints in
// between, and an exception thrown (and caught) during start-up no longer has
// the whole bundle's script on its stack. The style sheet of
// react-native-web inserts a Firefox-only rule that Chromium rejects; with the
// bundle's script on the stack that one exception cost more than 100 ms.
export const entryStart: EntryStart = (entry) => {
  setTimeout(entry, 0);
};
