import type { DocumentScanner, DocumentScannerInstance, ScannerOptions } from './documentScanner.types';

export type { DocumentScannerInstance, ScannerOptions } from './documentScanner.types';

type ScannerModule = typeof import('@infinitered/react-native-mlkit-document-scanner');

// Loaded on use: the native binding exists only in the device build, and
// loading it anywhere else fails at once.
function loadScannerModule(): ScannerModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@infinitered/react-native-mlkit-document-scanner') as ScannerModule;
}

/**
 * The platform's camera document scanner (ML Kit). Its module offers a single
 * launch call; an instance holds its options until started, and closing asks
 * nothing of the module since the scanner releases itself when it returns.
 */
class MlKitScanner implements DocumentScannerInstance {
  constructor(private readonly options: ScannerOptions) {}

  async start(): Promise<string[]> {
    const scanner = loadScannerModule();
    const result = await scanner.launchDocumentScannerAsync({
      resultFormats: scanner.ResultFormatOptions.JPEG,
      pageLimit: this.options.pageLimit,
      scannerMode: scanner.ScannerModeOptions.BASE,
      galleryImportAllowed: this.options.galleryImportAllowed,
    });
    if (result.canceled) return [];
    return result.pages ?? [];
  }

  async close(): Promise<void> {}
}

export const documentScanner = {
  create: (options): DocumentScannerInstance => new MlKitScanner(options),
} satisfies DocumentScanner;
