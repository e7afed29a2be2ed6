/**
 * On Android the system back action reaches open dialogs through the
 * toolkit's own back handler, so dialogs need no history entries there.
 */
export function trackDialog(onBack: () => void): () => void {
  void onBack;
  return () => undefined;
}
