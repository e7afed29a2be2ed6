import { dialogEscape } from './dialogEscape';
import { useDialogTracking } from './useDialogTracking';

/** While the calling dialog is mounted and on top, Escape runs `onEscape` (what a tap outside does). */
export function useEscapeClosesDialog(onEscape: () => void): void {
  useDialogTracking(dialogEscape, onEscape);
}

/** The same for class components: mount it inside the dialog. */
export function EscapeClosesDialog({ onEscape }: { onEscape: () => void }): null {
  useEscapeClosesDialog(onEscape);
  return null;
}
