/*
 * Checks how the app's document picker calls expo-document-picker and translates its answer. The
 * native picker is mocked: first it reports a cancelled choice, which must become null, then two
 * files, which must become name and path pairs.
 */
import * as DocumentPicker from 'expo-document-picker';
import { documentPicker } from '../../src/platform/documentPicker';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const getDocument = DocumentPicker.getDocumentAsync as jest.MockedFunction<typeof DocumentPicker.getDocumentAsync>;

test('asks for one JPEG, PNG or PDF copied as it is, and hands over name and path', async () => {
  getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await documentPicker.pickDocument()).toBeNull();
  expect(getDocument).toHaveBeenCalledWith({
    type: ['image/jpeg', 'image/png', 'application/pdf'],
    multiple: false,
    copyToCacheDirectory: true,
  });

  getDocument.mockResolvedValueOnce({
    canceled: false,
    assets: [
      { name: 'odev.pdf', uri: 'file:///cache/DocumentPicker/1.pdf', lastModified: 0 },
      { name: 'kayip.png', uri: '', lastModified: 0 },
    ],
  });
  // An empty uri becomes a null path, so callers can tell a file that cannot be opened.
  expect(await documentPicker.pickDocument()).toEqual([
    { name: 'odev.pdf', path: 'file:///cache/DocumentPicker/1.pdf' },
    { name: 'kayip.png', path: null },
  ]);
});
