import { documentScanner, type DocumentScannerInstance, type ScannerOptions } from '../platform/documentScanner';
import { ServiceFailure } from './serviceFailure';

function scannerOptions(): ScannerOptions {
  return { resultFormat: 'jpeg', pageLimit: 1, scannerMode: 'base', galleryImportAllowed: true };
}

/** Drives the platform's document scanner for one page at a time. */
export class ScannerService {
  /** The scanner of the scan in progress; empty whenever no scan runs. */
  private static _activeScanner: DocumentScannerInstance | null = null;

  /** The page image paths, or null when the scanner returned none. */
  static async scanDocument(): Promise<string[] | null> {
    try {
      const scanner = documentScanner.create(scannerOptions());
      ScannerService._activeScanner = scanner;
      const pages = await scanner.start();
      return pages.length > 0 ? pages : null;
    } catch (error) {
      throw new ServiceFailure(`Tarama hatası: ${String(error)}`);
    } finally {
      ScannerService._closeActiveScanner();
    }
  }

  /** The first page's path, or null. */
  static async scanSinglePage(): Promise<string | null> {
    const pages = await ScannerService.scanDocument();
    return pages && pages.length > 0 ? pages[0] : null;
  }

  /** Sends the close request without waiting; its own failure is not reported. */
  private static _closeActiveScanner(): void {
    const scanner = ScannerService._activeScanner;
    if (!scanner) return;
    ScannerService._activeScanner = null;
    try {
      scanner.close().catch(() => undefined);
    } catch {
      // A close that fails at once changes nothing for the caller.
    }
  }
}
