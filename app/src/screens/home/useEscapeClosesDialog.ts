import { useEffect, useRef } from 'react';
import { dialogEscape } from './dialogEscape';

/** While the calling dialog is mounted and on top, Escape runs `onEscape` (what a tap outside does). */
export function useEscapeClosesDialog(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => dialogEscape.track(() => latest.current()), []);
}

/** The same for class components: mount it inside the dialog. */
export function EscapeClosesDialog({ onEscape }: { onEscape: () => void }): null {
  useEscapeClosesDialog(onEscape);
  return null;
}
