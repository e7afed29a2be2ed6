/** The one option set the app scans with. */
export interface ScannerOptions {
  resultFormat: 'jpeg';
  pageLimit: number;
  scannerMode: 'base';
  galleryImportAllowed: boolean;
}

/** One scan: `start` shows the scanner and yields the page image paths (maybe none). */
export interface DocumentScannerInstance {
  start(): Promise<string[]>;
  /** Releases the instance; nobody waits for it. */
  close(): Promise<void>;
}

export interface DocumentScanner {
  create(options: ScannerOptions): DocumentScannerInstance;
}
