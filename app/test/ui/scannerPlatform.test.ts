/*
 * Runs the platform's scanner wrapper against a mocked ML Kit module, so that each test decides
 * how the launch ends. A finished scan must resolve to its page paths, a cancelled one to an empty
 * list, and a rejected launch must make start reject.
 */
import { launchDocumentScannerAsync } from '@infinitered/react-native-mlkit-document-scanner';
import { documentScanner } from '../../src/platform/documentScanner';

jest.mock('@infinitered/react-native-mlkit-document-scanner', () => ({
  launchDocumentScannerAsync: jest.fn(),
  ResultFormatOptions: { JPEG: 'jpeg' },
  ScannerModeOptions: { BASE: 'base' },
}));

const launch = jest.mocked(launchDocumentScannerAsync);
const options = { resultFormat: 'jpeg', pageLimit: 1, scannerMode: 'base', galleryImportAllowed: true } as const;

describe('the ML Kit document scanner', () => {
  test('launches with the options and yields the page paths; backing out yields none', async () => {
    launch.mockResolvedValueOnce({ canceled: false, pdf: null, pages: ['file:///scan/1.jpg'] });
    await expect(documentScanner.create(options).start()).resolves.toEqual(['file:///scan/1.jpg']);
    // The wrapper takes resultFormat while the library is called with resultFormats, so this pins
    // the renaming as well as the values.
    expect(launch).toHaveBeenCalledWith({ resultFormats: 'jpeg', pageLimit: 1, scannerMode: 'base', galleryImportAllowed: true });

    launch.mockResolvedValueOnce({ canceled: true, pdf: null, pages: null });
    await expect(documentScanner.create(options).start()).resolves.toEqual([]);
  });

  test('an error of the scanner is a failure of start', async () => {
    launch.mockRejectedValueOnce(new Error('activity gone'));
    const scanner = documentScanner.create(options);
    await expect(scanner.start()).rejects.toThrow('activity gone');
    // close must still resolve after a failed start, so that a caller's cleanup does not replace
    // the first error with a second.
    await expect(scanner.close()).resolves.toBeUndefined();
  });
});
