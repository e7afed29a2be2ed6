import { dialogHistory } from './dialogHistory';
import { useDialogTracking } from './useDialogTracking';

/** While the calling dialog is mounted, the browser's back closes it through `onBack`. */
export function useBackClosesDialog(onBack: () => void): void {
  useDialogTracking(dialogHistory, onBack);
}

/** The same for class components: mount it inside the dialog. */
export function BackClosesDialog({ onBack }: { onBack: () => void }): null {
  useBackClosesDialog(onBack);
  return null;
}
