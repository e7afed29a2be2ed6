/** The system share sheet. */
export interface ShareSheet {
  /** Offers one file with a text; dismissing the sheet is not a failure. */
  shareFileWithText(path: string, text: string): Promise<void>;
}
