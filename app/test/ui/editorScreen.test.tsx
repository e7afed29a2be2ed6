/*
 * Tests the editor screen from opening to the result it hands back: automatic and manual uploads,
 * batches, failures, filters, turns and sharing. The drawing, rendering, sharing and upload calls
 * are replaced, while the screen, navigation and message bars are real. By default an upload
 * succeeds at once; tests that look at the time in between call holdUploads and then settle each
 * call by its index. The message bars are shared by the whole module, so they are cleared before
 * each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { navigationRef } from '../../src/navigation/navigationRef';
import type { LocalFile } from '../../src/platform/localFile';
import { shareSheet } from '../../src/platform/shareSheet';
import { editedPages } from '../../src/screens/editor/renderEditedPage';
import { messageBars } from '../../src/messages/messageBars';
import { ApiService, type ResultMap } from '../../src/services/apiService';
import { ServiceFailure } from '../../src/services/serviceFailure';
import { deferred, openEditor, type Deferred } from './editorHarness';

// The preview draws on the GPU; here it only reports what it was asked to draw.
jest.mock('../../src/screens/editor/EditorPreview', () => {
  const { Text } = require('react-native');
  return {
    EditorPreview: ({ path, filter, rotation }: { path: string; filter: unknown; rotation: number }) => (
      <Text testID="editor-preview">{JSON.stringify({ path, filter, rotation })}</Text>
    ),
  };
});
// Rendering gives the same cache path by default, so a sent path shows whether the rendered copy
// or the original page went out.
jest.mock('../../src/screens/editor/renderEditedPage', () => ({
  editedPages: { render: jest.fn(async () => ({ path: '/cache/duzenlenmis_1.jpg' })), discard: jest.fn() },
}));
jest.mock('../../src/platform/shareSheet', () => ({ shareSheet: { shareFileWithText: jest.fn(async () => undefined) } }));

const ok: ResultMap = { success: true, message: 'Belge başarıyla yüklendi!', data: { success: true } };

let upload: jest.SpyInstance<Promise<ResultMap>, Parameters<typeof ApiService.uploadDocument>>;
/**
 * One entry per upload call in the order the calls were made; a repeated page therefore gets a new
 * entry.
 */
let pending: Deferred<ResultMap>[];

/** Every upload waits until the test settles it. */
function holdUploads(): void {
  pending = [];
  upload.mockImplementation(() => {
    const call = deferred<ResultMap>();
    pending.push(call);
    return call.promise;
  });
}

/**
 * Failed tries are included, so a page that was sent twice appears twice.
 */
const sentPaths = () => upload.mock.calls.map(([file]) => file.path);
/**
 * The mocked preview prints its props as JSON. A null filter survives that round trip, whereas an
 * undefined one would drop out of the object.
 */
const preview = () => JSON.parse(String(screen.getByTestId('editor-preview').props.children));

/**
 * Ends one held upload. The index counts calls, not pages: after page 2 of a batch fails at index
 * 1, its second try is index 2.
 */
async function settle(index: number, outcome: ResultMap | Error): Promise<void> {
  // In a batch the next call starts only after the one before has ended, so the entry may not
  // exist yet.
  await waitFor(() => expect(pending.length).toBeGreaterThan(index));
  await act(async () => {
    if (outcome instanceof Error) pending[index].reject(outcome);
    else pending[index].resolve(outcome);
  });
}

beforeEach(() => {
  messageBars.clear();
  upload = jest.spyOn(ApiService, 'uploadDocument').mockResolvedValue(ok);
  // mockClear forgets the calls but keeps the default answer of the mock factory. The share mock
  // below is reset fully and therefore needs its answer set again.
  jest.mocked(editedPages.render).mockClear();
  jest.mocked(editedPages.discard).mockClear();
  jest.mocked(shareSheet.shareFileWithText).mockReset().mockResolvedValue(undefined);
});
afterEach(() => upload.mockRestore());

describe('automatic upload', () => {
  test.each([
    ['no page list', undefined],
    ['an empty page list', []],
    ['a list of one page', ['/pages/a.jpg']],
  ])('with %s it sends the shown page once and hands back the upload', async (_case, imagePaths) => {
    // An upload that succeeds at once may close the editor before anyone looks.
    const { result } = await openEditor({ imagePath: '/pages/a.jpg', imagePaths, autoUpload: true, roomName: 'Matematik' }, false);
    // The result is awaited inside act because the upload and the closing of the editor update
    // React state on the way.
    await act(() => expect(result).resolves.toEqual({ uploaded: true }));
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith({ path: '/pages/a.jpg' }, 'Matematik', expect.anything());
  });

  test('a batch is sent once, page by page in list order, each file unchanged', async () => {
    // Uploads that succeed at once would run past the progress texts before they could be read.
    holdUploads();
    const paths = ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'];
    const { result } = await openEditor({ imagePath: paths[0], imagePaths: paths, autoUpload: true, roomName: 'Fen Bilimleri' });
    // Turning the page and choosing a filter does not touch the batch's files.
    await fireEvent.press(screen.getByTestId('editor-rotate'));
    await fireEvent.press(screen.getByTestId('filter-bw'));
    for (const [index, label] of ['(1/3)', '(2/3)', '(3/3)'].entries()) {
      expect(await screen.findByText(`Sunucuya gönderiliyor... ${label}`)).toBeTruthy();
      // On the first round only "/p/1.jpg" has gone out. Settling it releases the second page, so
      // pages never overlap.
      expect(sentPaths()).toEqual(paths.slice(0, index + 1));
      await settle(index, ok);
    }
    await expect(result).resolves.toEqual({ uploaded: true });
    // Although "bw" and a turn were chosen, no page of the batch is rendered.
    expect(editedPages.render).not.toHaveBeenCalled();
    expect(upload.mock.calls.every(([, room]) => room === 'Fen Bilimleri')).toBe(true);
  });

  test('without autoUpload nothing is sent until "Gönder"', async () => {
    await openEditor({ imagePath: '/pages/a.jpg', imagePaths: ['/a', '/b'], autoUpload: false, roomName: 'default' });
    // Real time passes here, so that an upload started by a frame or a short timer would have
    // shown up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(upload).not.toHaveBeenCalled();
  });

  test('an editor closed before its first frame sends nothing', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, which holds the editor at the moment before its first
    // frame. push returns the new length, and that number serves as the frame handle.
    const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    try {
      const { result } = await openEditor({ imagePath: '/a.jpg', autoUpload: true, roomName: 'default' });
      await act(async () => navigationRef.goBack());
      await expect(result).resolves.toBeUndefined();
      await act(async () => {
        // Run after the editor has closed. Cancelling a frame does not take it out of this list,
        // so a late callback still fires and has to send nothing.
        frames.forEach((frame) => frame(0));
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
      expect(upload).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would wait for frames that never
      // come.
      raf.mockRestore();
    }
  });
});

describe('single-page upload', () => {
  test('shows the veil through both steps, ignores "Gönder" meanwhile, then closes with the upload', async () => {
    holdUploads();
    const { result } = await openEditor({ imagePath: '/pages/a.jpg', autoUpload: false, roomName: 'Matematik' });
    expect(screen.queryByTestId('upload-veil')).toBeNull();
    await fireEvent.press(screen.getByText('Gönder'));
    expect(await screen.findByText('Sunucuya gönderiliyor...')).toBeTruthy();
    expect(screen.getByTestId('upload-veil')).toBeTruthy();
    // The first upload is still held, so this second press must not start another; the call count
    // below confirms it.
    await fireEvent.press(screen.getByText('Gönder'));
    // Filters and turns still react during the upload.
    await fireEvent.press(screen.getByTestId('editor-rotate'));
    expect(preview().rotation).toBe(1);
    await settle(0, ok);
    await expect(result).resolves.toEqual({ uploaded: true });
    expect(upload).toHaveBeenCalledTimes(1);
    // The turn came after the file was prepared: the page went unchanged.
    expect(sentPaths()).toEqual(['/pages/a.jpg']);
  });

  test('a batch shows how far each page has come under its progress text', async () => {
    holdUploads();
    await openEditor({ imagePath: '/pages/a.jpg', imagePaths: ['/pages/a.jpg', '/pages/b.jpg'], autoUpload: true, roomName: 'Matematik' });
    await waitFor(() => expect(pending.length).toBe(1));
    // Plays the transport by calling the progress callback handed to the first upload: 1 of 4
    // bytes gives 25 percent.
    await act(async () => upload.mock.calls[0][2]?.onProgress?.(1, 4));
    expect(screen.getByText('Sunucuya gönderiliyor... (1/2)')).toBeTruthy();
    expect(screen.getByTestId('upload-progress')).toHaveAccessibilityValue({ now: 25 });
    await settle(0, ok);
    // The next page starts from nothing measured.
    expect(await screen.findByText('Sunucuya gönderiliyor... (2/2)')).toBeTruthy();
    expect(screen.queryByTestId('upload-progress')).toBeNull();
  });

  test('the first status before the file is ready is "Yükleniyor..."', async () => {
    const rendering = deferred<LocalFile>();
    jest.mocked(editedPages.render).mockReturnValueOnce(rendering.promise);
    await openEditor({ imagePath: '/pages/a.jpg', autoUpload: false, roomName: 'Matematik' });
    // A filter is needed to reach the rendering step, since an unedited page is sent as it is.
    await fireEvent.press(screen.getByTestId('filter-gray'));
    await fireEvent.press(screen.getByText('Gönder'));
    // Rendering is still held at this point, so this is the text shown before there is a file to
    // send.
    expect(screen.getByText('Yükleniyor...')).toBeTruthy();
    await act(async () => rendering.resolve({ path: '/cache/x.jpg' }));
    await waitFor(() => expect(sentPaths()).toEqual(['/cache/x.jpg']));
  });

  test('sends the page rendered with the chosen filter and turn', async () => {
    const { result } = await openEditor({ imagePath: '/pages/a.png', autoUpload: false, roomName: 'Matematik' });
    await fireEvent.press(screen.getByTestId('filter-bw'));
    await fireEvent.press(screen.getByTestId('editor-rotate'));
    await fireEvent.press(screen.getByText('Gönder'));
    await expect(result).resolves.toEqual({ uploaded: true });
    // "bw" is a matrix filter, and the single press on rotate gives 1 quarter turn. The original
    // file is what gets rendered; the copy is what gets sent.
    expect(editedPages.render).toHaveBeenCalledWith({ path: '/pages/a.png' }, expect.objectContaining({ kind: 'matrix' }), 1);
    expect(sentPaths()).toEqual(['/cache/duzenlenmis_1.jpg']);
  });

  test('a rendered page is removed after each try, sent or not; the page itself never is', async () => {
    // Only the first upload fails; the next one falls back to the success set up before each test.
    upload.mockRejectedValueOnce(new ServiceFailure('Sunucu hatası: 500'));
    const { result } = await openEditor({ imagePath: '/pages/a.png', autoUpload: false, roomName: 'Matematik' });
    await fireEvent.press(screen.getByTestId('filter-bw'));
    await fireEvent.press(screen.getByText('Gönder'));
    await screen.findByText('Yükleme hatası: Exception: Sunucu hatası: 500');
    expect(editedPages.discard).toHaveBeenCalledTimes(1);
    // Back to "normal" with no turn, the second try needs no rendered copy and sends the original
    // page.
    await fireEvent.press(screen.getByTestId('filter-normal'));
    await fireEvent.press(screen.getByText('Gönder'));
    await expect(result).resolves.toEqual({ uploaded: true });
    expect(sentPaths()).toEqual(['/cache/duzenlenmis_1.jpg', '/pages/a.png']);
    // Still a single call after the second upload: the copy was removed, and the user's own page
    // was not.
    expect(jest.mocked(editedPages.discard).mock.calls).toEqual([[{ path: '/cache/duzenlenmis_1.jpg' }]]);
  });

  test('a failure shows its text behind "Yükleme hatası: ", leaves the editor idle, and "Gönder" tries again', async () => {
    upload.mockRejectedValueOnce(new ServiceFailure('İnternet bağlantısı yok'));
    const { result } = await openEditor({ imagePath: '/pages/a.jpg', autoUpload: false, roomName: 'Matematik' });
    await fireEvent.press(screen.getByText('Gönder'));
    // The text is built in two layers: "Exception: " comes from the failure's own text form, and
    // the editor puts "Yükleme hatası: " in front.
    expect(await screen.findByText('Yükleme hatası: Exception: İnternet bağlantısı yok')).toBeTruthy();
    // Without the veil the editor is idle again, which the second press on "Gönder" depends on.
    expect(screen.queryByTestId('upload-veil')).toBeNull();
    await fireEvent.press(screen.getByText('Gönder'));
    await expect(result).resolves.toEqual({ uploaded: true });
    expect(upload).toHaveBeenCalledTimes(2);
  });

  test('a page that cannot be rendered fails with its own text', async () => {
    // A plain Error has the text form "Error: ...", so this message differs from the "Exception: "
    // of a service failure.
    jest.mocked(editedPages.render).mockRejectedValueOnce(new Error('Resim okunamadı: /pages/a.jpg'));
    await openEditor({ imagePath: '/pages/a.jpg', autoUpload: false, roomName: 'Matematik' });
    await fireEvent.press(screen.getByTestId('filter-bright'));
    await fireEvent.press(screen.getByText('Gönder'));
    expect(await screen.findByText('Yükleme hatası: Error: Resim okunamadı: /pages/a.jpg')).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
  });

  test('an upload that ends after the editor closed shows nothing and hands back nothing', async () => {
    holdUploads();
    const { result } = await openEditor({ imagePath: '/pages/a.jpg', autoUpload: false, roomName: 'Matematik' });
    await fireEvent.press(screen.getByText('Gönder'));
    // Closing has to happen while the upload is in flight; closing earlier would test a different
    // path.
    await waitFor(() => expect(pending).toHaveLength(1));
    await fireEvent.press(screen.getByTestId('editor-close'));
    await settle(0, new ServiceFailure('Sunucu hatası: 500'));
    await expect(result).resolves.toBeUndefined();
    // The message area sits outside the navigator, so a bar raised by the closed editor would
    // still be seen by the user.
    expect(messageBars.current).toBeNull();
  });
});

describe('batch failures', () => {
  // The second case resolves instead of rejecting: a reply whose success is false counts as a
  // failure and gets a general text.
  test.each([
    ['a failing upload', new ServiceFailure('Sunucu hatası: 500'), 'Yükleme hatası: Exception: Sunucu hatası: 500'],
    ['a reply without success', { success: false } as unknown as ResultMap, 'Yükleme hatası: Exception: Yükleme başarısız'],
  ])('%s on page 2 of 3 keeps page 1, sends no later page, and "Gönder" goes on from page 2', async (_case, outcome, text) => {
    holdUploads();
    const paths = ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'];
    const { result } = await openEditor({ imagePath: paths[0], imagePaths: paths, autoUpload: true, roomName: 'Matematik' });
    await settle(0, ok);
    await settle(1, outcome as ResultMap | Error);
    expect(await screen.findByText(text)).toBeTruthy();
    // Page 3 is missing here, because the batch stops at the first page that fails.
    expect(sentPaths()).toEqual(paths.slice(0, 2));
    expect(screen.queryByTestId('upload-veil')).toBeNull();
    expect(screen.getByTestId('editor-screen')).toBeTruthy();

    // "Gönder" then goes on from the page that failed, with the batch's counts.
    await fireEvent.press(screen.getByText('Gönder'));
    expect(await screen.findByText('Sunucuya gönderiliyor... (2/3)')).toBeTruthy();
    // Index 2 is the second try of page 2, and index 3 is page 3. Page 1 is not sent again, which
    // the path list below confirms.
    await settle(2, ok);
    expect(await screen.findByText('Sunucuya gönderiliyor... (3/3)')).toBeTruthy();
    await settle(3, ok);
    await expect(result).resolves.toEqual({ uploaded: true });
    expect(sentPaths()).toEqual(['/p/1.jpg', '/p/2.jpg', '/p/2.jpg', '/p/3.jpg']);
    expect(editedPages.render).not.toHaveBeenCalled();
  });

  test('a resumed batch that fails again resumes from its new page and closes only when every page arrived', async () => {
    holdUploads();
    const paths = ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'];
    const { result } = await openEditor({ imagePath: paths[0], imagePaths: paths, autoUpload: true, roomName: 'Matematik' });
    let closed = false;
    // Records the closing without waiting for it, so the test can check in the middle that the
    // editor is still open.
    void result.then(() => (closed = true));
    // The five calls run: page 1 fails, page 1 arrives, page 2 arrives, page 3 fails, page 3
    // arrives. Each press on "Gönder" resumes at the page that failed last.
    await settle(0, new ServiceFailure('İnternet bağlantısı yok'));
    await fireEvent.press(screen.getByText('Gönder'));
    await settle(1, ok);
    await settle(2, ok);
    await settle(3, new ServiceFailure('İnternet bağlantısı yok'));
    expect(await screen.findByText('Yükleme hatası: Exception: İnternet bağlantısı yok')).toBeTruthy();
    // Two pages have arrived by now, but a batch counts as uploaded only when its last page has
    // too.
    expect(closed).toBe(false);

    await fireEvent.press(screen.getByText('Gönder'));
    expect(await screen.findByText('Sunucuya gönderiliyor... (3/3)')).toBeTruthy();
    await settle(4, ok);
    await expect(result).resolves.toEqual({ uploaded: true });
    expect(sentPaths()).toEqual(['/p/1.jpg', '/p/1.jpg', '/p/2.jpg', '/p/3.jpg', '/p/3.jpg']);
  });

  test('closing during a batch lets the page in flight finish and sends no later page', async () => {
    holdUploads();
    const paths = ['/p/1.jpg', '/p/2.jpg', '/p/3.jpg'];
    const { result } = await openEditor({ imagePath: paths[0], imagePaths: paths, autoUpload: true, roomName: 'Matematik' });
    await waitFor(() => expect(pending).toHaveLength(1));
    // "Tekrar" closes the editor with no result even though page 1 is still on its way.
    await fireEvent.press(screen.getByText('Tekrar'));
    await expect(result).resolves.toBeUndefined();
    await settle(0, ok);
    // Gives page 2 real time to start, so its absence from the list means something.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(sentPaths()).toEqual(['/p/1.jpg']);
    expect(messageBars.current).toBeNull();
  });
});

describe('filters, turns and sharing', () => {
  test('a fresh editor shows the page upright and unfiltered with "Orijinal" alone selected', async () => {
    await openEditor({ imagePath: '/pages/a.jpg', autoUpload: false, roomName: 'Matematik' });
    // The unfiltered page has a null filter rather than a neutral matrix.
    expect(preview()).toEqual({ path: '/pages/a.jpg', filter: null, rotation: 0 });
    const selected = ['normal', 'gray', 'bw', 'bright'].map(
      (name) => screen.getByTestId(`filter-${name}`).props.accessibilityState.selected,
    );
    expect(selected).toEqual([true, false, false, false]);

    await fireEvent.press(screen.getByText('Parlak'));
    expect(preview().filter).toMatchObject({ kind: 'matrix' });
    expect(screen.getByTestId('filter-bright').props.accessibilityState.selected).toBe(true);
    expect(screen.getByTestId('filter-normal').props.accessibilityState.selected).toBe(false);
    await fireEvent.press(screen.getByText('Gri'));
    // "Gri" is a saturation filter, unlike the matrix of "Parlak", so the preview has to handle
    // both kinds.
    expect(preview().filter).toMatchObject({ kind: 'saturation' });
  });

  test('four turns bring the page upright again', async () => {
    await openEditor({ imagePath: '/pages/a.jpg', autoUpload: false, roomName: 'Matematik' });
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await fireEvent.press(screen.getByTestId('editor-rotate'));
      seen.push(preview().rotation);
    }
    // The count of quarter turns wraps after 3 and does not grow to 4.
    expect(seen).toEqual([1, 2, 3, 0]);
  });

  test('shares the page file unchanged with "Taranan belge"; a failure shows "Paylaşım hatası: "', async () => {
    await openEditor({ imagePath: '/pages/a.jpg', imagePaths: ['/pages/a.jpg', '/pages/b.jpg'], autoUpload: false, roomName: 'x' });
    // The filter is chosen first to show that sharing ignores it: the original path goes to the
    // share sheet, and only the shown page of the two.
    await fireEvent.press(screen.getByTestId('filter-bw'));
    await fireEvent.press(screen.getByTestId('editor-share'));
    expect(shareSheet.shareFileWithText).toHaveBeenCalledWith('/pages/a.jpg', 'Taranan belge');
    // A share that succeeds says nothing; only a failure raises a bar.
    expect(messageBars.current).toBeNull();

    jest.mocked(shareSheet.shareFileWithText).mockRejectedValueOnce(new Error('Bu tarayıcı dosya paylaşamıyor'));
    await fireEvent.press(screen.getByTestId('editor-share'));
    expect(await screen.findByText('Paylaşım hatası: Error: Bu tarayıcı dosya paylaşamıyor')).toBeTruthy();
    expect(messageBars.current?.icon).toEqual({ name: 'alert-circle-outline', color: '#EF4444' });
  });
});
