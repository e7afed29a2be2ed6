/** The system clipboard, plain text only. */
export interface Clipboard {
  /** The clipboard's plain text, or null when it holds none. */
  readText(): Promise<string | null>;
}
