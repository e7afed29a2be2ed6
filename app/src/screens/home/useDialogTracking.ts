import { useEffect, useRef } from 'react';

/** Something that follows an open dialog: a back action, a key. */
interface DialogTracker {
  track(handler: () => void): () => void;
}

/** While the calling dialog is mounted, `tracker` may call the latest `handler`. */
export function useDialogTracking(tracker: DialogTracker, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => tracker.track(() => latest.current()), [tracker]);
}
