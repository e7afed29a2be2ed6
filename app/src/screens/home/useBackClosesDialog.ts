import { useEffect, useRef } from 'react';
import { dialogHistory } from './dialogHistory';

/** While the calling dialog is mounted, the browser's back closes it through `onBack`. */
export function useBackClosesDialog(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => dialogHistory.track(() => latest.current()), []);
}

/** The same for class components: mount it inside the dialog. */
export function BackClosesDialog({ onBack }: { onBack: () => void }): null {
  useBackClosesDialog(onBack);
  return null;
}
