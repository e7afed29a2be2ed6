import { ServiceFailure } from './serviceFailure';

/** Drives the platform's document scanner for one page at a time. */
export class ScannerService {
  /** The page image paths, or null when the scanner returned none. */
  static async scanDocument(): Promise<string[] | null> {
    throw new ServiceFailure('Tarama hatası: not available yet');
  }

  /** The first page's path, or null. */
  static async scanSinglePage(): Promise<string | null> {
    const pages = await ScannerService.scanDocument();
    return pages && pages.length > 0 ? pages[0] : null;
  }
}
