/** Ties an open dialog to the keyboard's Escape key. */
export interface DialogEscape {
  /**
   * Called when a dialog opens; Escape then calls `onEscape` of the dialog on
   * top only. The returned function is called when the dialog closes.
   */
  track(onEscape: () => void): () => void;
}
