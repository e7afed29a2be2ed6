import type { DialogHistory } from './dialogHistory.types';

// On Android the system back action reaches open dialogs through the
// toolkit's own back handler, so dialogs need no history entries there.
export const dialogHistory = {
  track(onBack: () => void) {
    void onBack;
    return () => undefined;
  },
} satisfies DialogHistory;
