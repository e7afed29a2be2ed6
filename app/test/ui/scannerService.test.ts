/*
 * Exercises ScannerService with fake scanners handed out by a mocked create, one per scan. The
 * fakes log their calls in order, which lets the tests check that a scanner sits in the service's
 * static slot while it runs, is closed afterwards, and has left the slot by the time the caller
 * has a result or an error.
 */
import type { DocumentScannerInstance, ScannerOptions } from '../../src/platform/documentScanner';
import { documentScanner } from '../../src/platform/documentScanner';
import { ScannerService } from '../../src/services/scannerService';

jest.mock('../../src/platform/documentScanner', () => ({ documentScanner: { create: jest.fn() } }));

const create = jest.mocked(documentScanner.create);

/** A scanner whose start ends with `outcome`; it records whether the slot was emptied before the caller saw it. */
function fakeScanner(outcome: () => Promise<string[]>) {
  const events: string[] = [];
  const scanner: DocumentScannerInstance = {
    start: jest.fn(() => {
      // scanner is read when start runs, by which time the const is assigned. The identity check
      // shows that the service stored this very instance before calling start.
      events.push(ScannerService['_activeScanner'] === scanner ? 'start (active)' : 'start');
      return outcome();
    }),
    close: jest.fn(async () => {
      events.push('close');
    }),
  };
  create.mockReturnValueOnce(scanner);
  return { scanner, events };
}

// A reset also drops scanners still queued with mockReturnValueOnce, so one test's leftovers
// cannot reach the next.
beforeEach(() => create.mockReset());

describe('ScannerService', () => {
  // An empty page list becomes null for both calls: scanDocument does not return [], and
  // scanSinglePage has no first page to give.
  test.each([
    ['two pages', ['/scan/1.jpg', '/scan/2.jpg'], ['/scan/1.jpg', '/scan/2.jpg'], '/scan/1.jpg'],
    ['no pages', [], null, null],
  ])('%s: closes the scanner and empties the slot before the caller sees the outcome', async (_case, pages, list, first) => {
    const { scanner, events } = fakeScanner(async () => pages);
    const outcome = await ScannerService.scanDocument();
    expect(outcome).toEqual(list);
    expect(events).toEqual(['start (active)', 'close']);
    expect(ScannerService['_activeScanner']).toBeNull();

    // The second scan needs a scanner of its own. The first one's close count staying at 1 shows
    // that the service did not go back to it.
    fakeScanner(async () => pages);
    await expect(ScannerService.scanSinglePage()).resolves.toBe(first);
    expect(scanner.close).toHaveBeenCalledTimes(1);
  });

  test('scans with the one option set: JPEG, one page, base mode, gallery allowed', async () => {
    fakeScanner(async () => []);
    await ScannerService.scanDocument();
    expect(create).toHaveBeenCalledWith<[ScannerOptions]>({
      resultFormat: 'jpeg',
      pageLimit: 1,
      scannerMode: 'base',
      galleryImportAllowed: true,
    });
  });

  test('a scanner error becomes "Tarama hatası: " plus its text, after the scanner is closed', async () => {
    const { events } = fakeScanner(async () => {
      throw new Error('camera busy');
    });
    // Catching the rejection as a value allows its string form to be compared whole, prefix
    // included; toThrow with a text only checks that the message contains it.
    const failure = await ScannerService.scanSinglePage().catch((error: unknown) => error);
    expect(String(failure)).toBe('Exception: Tarama hatası: Error: camera busy');
    expect(events).toEqual(['start (active)', 'close']);
    expect(ScannerService['_activeScanner']).toBeNull();
  });

  test('a failing create is reported the same way and a failing close is not reported', async () => {
    // Here create itself throws, so no scanner exists to be closed, yet the error must get the
    // same wrapping.
    create.mockImplementationOnce(() => {
      throw new TypeError('no scanner');
    });
    await expect(ScannerService.scanDocument()).rejects.toThrow('Tarama hatası: TypeError: no scanner');

    const scanner: DocumentScannerInstance = {
      start: async () => ['/scan/1.jpg'],
      close: () => Promise.reject(new Error('gone')),
    };
    create.mockReturnValueOnce(scanner);
    await expect(ScannerService.scanSinglePage()).resolves.toBe('/scan/1.jpg');
    expect(ScannerService['_activeScanner']).toBeNull();
  });
});
