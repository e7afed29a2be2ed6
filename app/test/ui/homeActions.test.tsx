/*
 * Tests what the home screen does with each action: scanning, picking a file, sending a link and
 * opening the room pages. The editor, file picker and clipboard are mocked, and the scanner and
 * server calls are spied on, so a test sets their answers, taps as a user would and reads the
 * dialogs, busy texts and error bar. Answers must be in place before the tap that needs them.
 * Deferred promises hold a step open where the busy state is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { pushForResult } from '../../src/navigation/screenResults';
import { clipboard as platformClipboard } from '../../src/platform/clipboard';
import { documentPicker, type PickedDocument } from '../../src/platform/documentPicker';
import { messageBars } from '../../src/messages/messageBars';
import { ApiService, type ResultMap } from '../../src/services/apiService';
import { ScannerService } from '../../src/services/scannerService';
import { ServiceFailure } from '../../src/services/serviceFailure';
import { deferred, renderHome, settle, storePreferences } from './homeHarness';

// No editor opens in these tests; its result is whatever the mock returns.
jest.mock('../../src/navigation/screenResults', () => ({ pushForResult: jest.fn() }));
jest.mock('../../src/platform/documentPicker', () => ({ documentPicker: { pickDocument: jest.fn() } }));
jest.mock('../../src/platform/clipboard', () => ({ clipboard: { readText: jest.fn() } }));

const pushEditor = pushForResult as jest.MockedFunction<typeof pushForResult>;
const pick = jest.mocked(documentPicker.pickDocument);
const clipboard = jest.mocked(platformClipboard.readText);
const OK: ResultMap = { success: true, message: 'ok', data: { success: true } };

let scan: jest.SpyInstance<Promise<string | null>, []>;
let upload: jest.SpyInstance;
let sendLink: jest.SpyInstance;

// Storage is filled before any render, so the home screen finds its room there. The spies are made
// anew each time and start with answers that succeed.
beforeEach(async () => {
  await AsyncStorage.clear();
  await storePreferences({ room_name: 'Matematik', is_first_run: false });
  jest.spyOn(ApiService, 'getRooms').mockResolvedValue(['Matematik']);
  scan = jest.spyOn(ScannerService, 'scanSinglePage').mockResolvedValue('/cache/page.jpg');
  upload = jest.spyOn(ApiService, 'uploadDocument').mockResolvedValue(OK);
  sendLink = jest.spyOn(ApiService, 'sendLink').mockResolvedValue(OK);
  // Undefined is what an editor closed without an upload hands back.
  pushEditor.mockReset().mockResolvedValue(undefined);
  pick.mockReset();
  clipboard.mockReset().mockResolvedValue(null);
  messageBars.clear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the stored room to appear, because a tap made earlier could act on a room that is not
 * loaded yet. It finds only the default room "Matematik".
 */
async function startHome() {
  const home = await renderHome();
  await screen.findByText('Oda: Matematik');
  await settle();
  return home;
}

const mainButton = () => screen.getByTestId('main-button');
const tap = (label: string) => fireEvent.press(screen.getByText(label));
/**
 * Reads the current bar from the message queue itself, so it gives undefined when no bar is up.
 */
const barText = () => messageBars.current?.text;

describe('scanning', () => {
  test('shows both busy texts, opens the editor for the page and room, and reports {uploaded: true}', async () => {
    const scanned = deferred<string | null>();
    scan.mockReturnValue(scanned.promise);
    const editor = deferred<{ uploaded: true } | undefined>();
    pushEditor.mockReturnValue(editor.promise);
    await startHome();

    await fireEvent.press(mainButton());
    expect(screen.getByText('Tarayıcı başlatılıyor...')).toBeTruthy();
    // A second press while the scanner is starting must be ignored; the scan count stays at 1.
    await fireEvent.press(mainButton());
    expect(scan).toHaveBeenCalledTimes(1);

    await act(async () => scanned.resolve('/cache/page.jpg'));
    // The busy state goes on with a new text after the scan, and lasts until the editor hands back
    // its result.
    expect(screen.getByText('Belge işleniyor...')).toBeTruthy();
    expect(pushEditor).toHaveBeenCalledWith('Editor', { imagePath: '/cache/page.jpg', autoUpload: false, roomName: 'Matematik' });

    await act(async () => editor.resolve({ uploaded: true }));
    expect(screen.getByText('Başarılı!')).toBeTruthy();
    expect(screen.getByText('Belge başarıyla sunucuya yüklendi.')).toBeTruthy();
    expect(screen.getByText('Belge Tara')).toBeTruthy();
    await tap('Tamam');
    expect(screen.queryByText('Başarılı!')).toBeNull();
  });

  test.each([
    ['the editor closed without an upload', async () => pushEditor.mockResolvedValue(undefined)],
    ['no page', async () => scan.mockResolvedValue(null)],
  ])('%s: nothing is shown and the button is free again', async (_label, arrange) => {
    // The arranged answer replaces the default of beforeEach, so it has to be set after that hook
    // and before the press.
    await arrange();
    await startHome();
    await fireEvent.press(mainButton());
    await settle();
    expect(screen.queryByText('Başarılı!')).toBeNull();
    expect(barText()).toBeUndefined();
    expect(screen.getByText('Belge Tara')).toBeTruthy();
  });

  test('a scanner failure shows its text form in the error bar, beside the red outline icon', async () => {
    scan.mockRejectedValue(new ServiceFailure('Tarama hatası: Error: camera busy'));
    await startHome();
    await fireEvent.press(mainButton());
    expect(await screen.findByText('Exception: Tarama hatası: Error: camera busy')).toBeTruthy();
    // The bar's text is the failure's text form as it is, with no prefix from the home screen.
    expect(messageBars.current?.icon).toEqual({ name: 'alert-circle-outline', color: '#EF4444' });
    expect(screen.getByText('Belge Tara')).toBeTruthy();
    expect(pushEditor).not.toHaveBeenCalled();
  });

  test('a home screen gone before the scanner returns opens nothing and shows nothing', async () => {
    const scanned = deferred<string | null>();
    scan.mockReturnValue(scanned.promise);
    const home = await startHome();
    await fireEvent.press(mainButton());
    // The screen goes away while the scan is still held; its page then arrives with nobody to open
    // it for.
    await home.unmount();
    await act(async () => scanned.resolve('/cache/page.jpg'));
    expect(pushEditor).not.toHaveBeenCalled();

    // The second half repeats this for a scanner that fails late: that error must not raise a bar
    // either.
    const failing = deferred<string | null>();
    scan.mockReturnValue(failing.promise);
    const again = await startHome();
    await fireEvent.press(mainButton());
    await again.unmount();
    await act(async () => failing.reject(new Error('late')));
    expect(barText()).toBeUndefined();
  });
});

describe('file picking', () => {
  // Passing null gives a file without a path, since a default value replaces only undefined.
  const file = (name: string, path: string | null = `/cache/${name}`): PickedDocument[] => [{ name, path }];

  // The ending is compared without regard to case. It has to be the last one: "belge.pdf.png" in
  // the next test counts as an image.
  test.each(['odev.pdf', 'ODEV.PDF', 'odev.Pdf'])('%s takes the PDF route with the confirmation text', async (name) => {
    pick.mockResolvedValue(file(name));
    await startHome();
    await tap('Dosya Seç');
    expect(await screen.findByText('PDF Yükle')).toBeTruthy();
    expect(screen.getByText(`"${name}" dosyasını Matematik odasına göndermek istiyor musunuz?`)).toBeTruthy();
    expect(pushEditor).not.toHaveBeenCalled();
  });

  test.each(['foto.jpg', 'foto.JPEG', 'tarama.png', 'belge.pdf.png'])('%s opens the editor without a busy state', async (name) => {
    pick.mockResolvedValue(file(name));
    pushEditor.mockResolvedValue({ uploaded: true });
    await startHome();
    await tap('Dosya Seç');
    expect(await screen.findByText('Başarılı!')).toBeTruthy();
    expect(pushEditor).toHaveBeenCalledWith('Editor', { imagePath: `/cache/${name}`, autoUpload: false, roomName: 'Matematik' });
    // The success dialog is already up, and no busy text is left behind.
    expect(screen.queryByText('Belge işleniyor...')).toBeNull();
  });

  test('a confirmed PDF shows "PDF yükleniyor..." until the upload ends, then the success dialog', async () => {
    pick.mockResolvedValue(file('odev.pdf', '/cache/Odev.PDF'));
    const uploading = deferred<ResultMap>();
    upload.mockReturnValue(uploading.promise);
    await startHome();
    await tap('Dosya Seç');
    await screen.findByText('PDF Yükle');
    await tap('Gönder');
    expect(screen.getByText('PDF yükleniyor...')).toBeTruthy();
    // The upload gets the picked path with its own spelling, "/cache/Odev.PDF", and not the
    // display name "odev.pdf".
    expect(upload).toHaveBeenCalledWith({ path: '/cache/Odev.PDF' }, 'Matematik', expect.anything());
    // The bar under the busy text appears with the first measured bytes.
    expect(screen.queryByTestId('upload-progress')).toBeNull();
    // Calls the progress callback the screen passed to the upload: 3 of 4 bytes gives 75.
    await act(async () => upload.mock.calls[0][2]?.onProgress?.(3, 4));
    expect(screen.getByTestId('upload-progress')).toHaveAccessibilityValue({ now: 75 });
    expect(screen.getByText('PDF yükleniyor...')).toBeTruthy();
    await act(async () => uploading.resolve(OK));
    expect(screen.getByText('Başarılı!')).toBeTruthy();
    expect(screen.getByText('Belge Tara')).toBeTruthy();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  test('"İptal" and a tap outside upload nothing and leave the busy state alone', async () => {
    pick.mockResolvedValue(file('odev.pdf'));
    await startHome();
    // Both ways out run on the same home screen, so the second round also shows that a dismissed
    // dialog can be opened again.
    for (const dismiss of [() => tap('İptal'), () => fireEvent.press(screen.getByLabelText('Close modal'))]) {
      await tap('Dosya Seç');
      await screen.findByText('PDF Yükle');
      await dismiss();
      await settle();
      expect(screen.queryByText('PDF Yükle')).toBeNull();
    }
    expect(upload).not.toHaveBeenCalled();
    expect(screen.getByText('Belge Tara')).toBeTruthy();
  });

  // The arranging steps are functions because the table is built before beforeEach has created the
  // spies. Failures around picking and the editor get the prefix "Dosya seçme hatası: ", while
  // those of the upload itself do not.
  test.each([
    ['an upload failure, unprefixed', () => upload.mockRejectedValue(new ServiceFailure('Dosya boyutu çok büyük')), file('odev.pdf'), 'Exception: Dosya boyutu çok büyük'],
    ['a picker failure, prefixed', () => pick.mockRejectedValue(new Error('no access')), null, 'Dosya seçme hatası: Error: no access'],
    ['two files, prefixed', () => undefined, [...file('a.pdf'), ...file('b.pdf')], 'Dosya seçme hatası: Error: Too many elements'],
    ['an editor failure, prefixed', () => pushEditor.mockRejectedValue(new Error('Navigation stack is not ready')), file('a.png'), 'Dosya seçme hatası: Error: Navigation stack is not ready'],
  ])('%s', async (_label, arrange, picked, text) => {
    if (picked) pick.mockResolvedValue(picked);
    arrange();
    await startHome();
    await tap('Dosya Seç');
    // Only a single PDF leads to the confirmation dialog. Two files fail before it, and an image
    // goes straight to the editor.
    if (picked?.[0].name.endsWith('.pdf') && picked.length === 1) {
      await screen.findByText('PDF Yükle');
      await tap('Gönder');
    }
    await waitFor(() => expect(barText()).toBe(text));
    expect(screen.getByText('Belge Tara')).toBeTruthy();
  });

  test.each([
    ['nothing picked', null],
    ['a file without a path', file('odev.pdf', null)],
  ])('%s: nothing happens', async (_label, picked) => {
    // Cancelling and a file without a path both end silently, with neither a dialog nor an error
    // bar.
    pick.mockResolvedValue(picked);
    await startHome();
    await tap('Dosya Seç');
    await settle();
    expect(screen.queryByText('PDF Yükle')).toBeNull();
    expect(pushEditor).not.toHaveBeenCalled();
    expect(barText()).toBeUndefined();
  });
});

describe('links', () => {
  test.each([
    ['https://youtu.be/x', 'https://youtu.be/x'],
    ['http://okul.example', 'http://okul.example'],
    ['HTTPS://YOUTU.BE/X', ''],
    ['www.example.com', ''],
    [' https://x.example', ''],
  ])('clipboard %p prefills %p', async (clip, prefill) => {
    clipboard.mockResolvedValue(clip);
    await startHome();
    await tap('Bağlantı Paylaş (YouTube / Web)');
    expect(await screen.findByTestId('link-input')).toHaveDisplayValue(prefill);
  });

  test('an unreadable clipboard opens an empty field; paste replaces the text with any clipboard text', async () => {
    // Only the first read fails, the one made while the dialog opens; the error is not shown to
    // the user.
    clipboard.mockRejectedValueOnce(new Error('denied'));
    await startHome();
    await tap('Bağlantı Paylaş (YouTube / Web)');
    const field = await screen.findByTestId('link-input');
    expect(field).toHaveDisplayValue('');
    await fireEvent.changeText(field, 'typed');
    // The paste button takes any text, unlike the prefill, and replaces what was typed.
    clipboard.mockResolvedValue('not a link');
    await fireEvent.press(screen.getByTestId('link-paste'));
    await waitFor(() => expect(screen.getByTestId('link-input')).toHaveDisplayValue('not a link'));
    // An empty clipboard leaves the field as it was instead of clearing it.
    clipboard.mockResolvedValue(null);
    await fireEvent.press(screen.getByTestId('link-paste'));
    await settle();
    expect(screen.getByTestId('link-input')).toHaveDisplayValue('not a link');
  });

  test('blank does nothing; a trimmed link is sent after the dialog closed, with the busy text', async () => {
    const sending = deferred<ResultMap>();
    sendLink.mockReturnValue(sending.promise);
    await startHome();
    await tap('Bağlantı Paylaş (YouTube / Web)');
    await fireEvent.changeText(await screen.findByTestId('link-input'), '   ');
    await tap('Gönder');
    // The dialog stays open on blank input so the user can go on typing.
    expect(screen.getByTestId('link-dialog')).toBeTruthy();
    expect(sendLink).not.toHaveBeenCalled();

    // Spaces and the line break around the link are removed before it is sent.
    await fireEvent.changeText(screen.getByTestId('link-input'), '  https://youtu.be/x \n');
    await tap('Gönder');
    // The dialog is gone while the request is still held, so closing does not wait for the server.
    expect(screen.queryByTestId('link-dialog')).toBeNull();
    expect(sendLink).toHaveBeenCalledWith('https://youtu.be/x', 'Matematik');
    expect(screen.getByText('Bağlantı gönderiliyor...')).toBeTruthy();
    await act(async () => sending.resolve(OK));
    expect(screen.getByText('Başarılı!')).toBeTruthy();

    await tap('Tamam');
    await tap('Bağlantı Paylaş (YouTube / Web)');
    // A reopened dialog starts afresh: the link sent before is not kept, and the clipboard has
    // nothing to offer.
    expect(await screen.findByTestId('link-input')).toHaveDisplayValue('');
  });

  test('a failed send shows the failure text and frees the button', async () => {
    sendLink.mockRejectedValue(new ServiceFailure('İnternet bağlantısı yok'));
    await startHome();
    await tap('Bağlantı Paylaş (YouTube / Web)');
    await fireEvent.changeText(await screen.findByTestId('link-input'), 'https://x.example');
    await tap('Gönder');
    await waitFor(() => expect(barText()).toBe('Exception: İnternet bağlantısı yok'));
    expect(screen.getByText('Belge Tara')).toBeTruthy();
  });
});

describe('shared busy state and error bars', () => {
  // Overlaps a PDF upload with a link to show that one busy display serves all actions and does
  // not count how many are running.
  test('while busy only the main button is blocked, and the first action to end clears the busy display', async () => {
    pick.mockResolvedValue([{ name: 'odev.pdf', path: '/cache/odev.pdf' }]);
    const uploading = deferred<ResultMap>();
    upload.mockReturnValue(uploading.promise);
    const sending = deferred<ResultMap>();
    sendLink.mockReturnValue(sending.promise);
    const { navigation } = await startHome();

    await tap('Dosya Seç');
    await screen.findByText('PDF Yükle');
    await tap('Gönder');
    await fireEvent.press(mainButton());
    expect(scan).not.toHaveBeenCalled();

    await tap('Uzaktan Çizim');
    // The room page opens although the PDF upload is still held.
    expect(navigation.push).toHaveBeenCalledTimes(1);
    await tap('Bağlantı Paylaş (YouTube / Web)');
    await fireEvent.changeText(await screen.findByTestId('link-input'), 'https://x.example');
    await tap('Gönder');
    expect(screen.getByText('Bağlantı gönderiliyor...')).toBeTruthy();

    await act(async () => sending.resolve(OK));
    // The link ended first and cleared the display, although the PDF is still on its way.
    expect(screen.getByText('Belge Tara')).toBeTruthy();
    await act(async () => uploading.resolve(OK));
    // Each action reports its own success, so the two dialogs exist at the same time.
    expect(screen.getAllByText('Başarılı!')).toHaveLength(2);
  });

  test('two failures queue one bar after the other, and a long text is shown whole', async () => {
    // The text has 15 + 12 × 22 = 279 characters, long enough to show any shortening.
    const long = 'Sunucu hatası: ' + 'çok uzun bir açıklama '.repeat(12);
    sendLink.mockRejectedValueOnce(new ServiceFailure(long)).mockRejectedValueOnce(new ServiceFailure('İnternet bağlantısı yok'));
    await startHome();
    for (let i = 0; i < 2; i += 1) {
      await tap('Bağlantı Paylaş (YouTube / Web)');
      await fireEvent.changeText(await screen.findByTestId('link-input'), 'https://x.example');
      await tap('Gönder');
      // Lets the failure reach the message queue before the next link is sent, which fixes the
      // order of the two bars.
      await settle();
    }
    expect(screen.getByText('Exception: ' + long)).toBeTruthy();
    // The second failure waits in the queue until the first bar is dismissed.
    expect(screen.queryByText('Exception: İnternet bağlantısı yok')).toBeNull();
    await act(async () => messageBars.dismiss(messageBars.current!.id));
    expect(screen.getByText('Exception: İnternet bağlantısı yok')).toBeTruthy();
  });
});

describe('room pages', () => {
  test.each([
    ['Fen Bilimleri', 'Fen%20Bilimleri'],
    ['5-A & 5-B', '5-A%20%26%205-B'],
    ['C++', 'C%2B%2B'],
    ['Sınıf #3', 'S%C4%B1n%C4%B1f%20%233'],
  ])('the tiles open the pages of the room current at the tap, "%s" as a query value', async (room, encoded) => {
    ApiService.baseUrl = 'https://okul.example.org/y';
    await storePreferences({ room_name: room });
    // startHome is not used here because it waits for "Matematik", and each case has a different
    // room.
    const home = await renderHome();
    await screen.findByText('Oda: ' + room);
    await tap('Uzaktan Çizim');
    await tap('Web Galeri');
    expect(home.navigation.push.mock.calls).toEqual([
      ['WebView', { url: 'https://okul.example.org/y/index.html?room=' + encoded, title: 'Uzaktan Çizim' }],
      ['WebView', { url: 'https://okul.example.org/y/gallery.php?room=' + encoded, title: 'Web Galeri' }],
    ]);
    // Reads the room back from the gallery address. "C++" shows why encoding matters: a bare plus
    // sign in a query is read as a space, so the name would be lost.
    expect(new URL(home.navigation.push.mock.calls[1][1].url).searchParams.get('room')).toBe(room);
  });
});
