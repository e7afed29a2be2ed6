/** Ties an open dialog to the platform's back action. */
export interface DialogHistory {
  /** Called when a dialog opens; the returned function is called when it closes. */
  track(onBack: () => void): () => void;
}
