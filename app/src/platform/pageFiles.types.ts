/** Whether a page file that a screen was opened with can still be read. */
export interface PageFiles {
  exists(path: string): boolean;
}
