/*
 * Exercises the home screen's start: it draws at once with the room 'default', reads the stored
 * preferences, fetches the room list, and then opens the first-run dialog if the flag is absent or
 * true. Tests steer this path through the AsyncStorage contents and the getRooms stub, and hold a
 * step open with a deferred promise where the order matters. Storage is emptied before each test
 * but outlives an unmount within one, which lets a test start the screen twice. The later groups
 * check what confirming or cancelling stores and how a server reply is merged into the offered
 * list.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ApiService } from '../../src/services/apiService';
import { deferred, renderHome, settle, storedPreference, storePreferences } from './homeHarness';

jest.mock('../../src/navigation/screenResults', () => ({ pushForResult: jest.fn() }));

let getRooms: jest.SpyInstance<Promise<string[]>, []>;

beforeEach(async () => {
  // With no stored flag the first-run dialog opens, so a test that wants it out of the way stores
  // false.
  await AsyncStorage.clear();
  getRooms = jest.spyOn(ApiService, 'getRooms').mockResolvedValue(['Fen Bilimleri', 'Matematik', 'default']);
});
afterEach(() => jest.restoreAllMocks());

/** Opens the drop-down and lists the room entries the menu offers. */
async function menuEntries(): Promise<string[]> {
  await fireEvent.press(screen.getByTestId('room-dropdown'));
  const items = await screen.findAllByRole('menuitem');
  return items.map((item) => within(item).getByText(/.+/).props.children as string);
}

describe('start-up', () => {
  test('shows "default" at once, then the stored room; the first-run dialog waits for the room list', async () => {
    await storePreferences({ room_name: 'Matematik' });
    const rooms = deferred<string[]>();
    getRooms.mockReturnValue(rooms.promise);
    const storeRead = deferred<void>();
    const multiGet = AsyncStorage.multiGet.bind(AsyncStorage);
    // Only the first read is held back; when released it still returns the stored values, and
    // later reads are not delayed.
    jest.spyOn(AsyncStorage, 'multiGet').mockImplementationOnce(async (keys) => {
      await storeRead.promise;
      return multiGet(keys);
    });
    await renderHome();
    // The first frame does not wait for the store.
    expect(screen.getByText('Oda: default', { includeHiddenElements: true })).toBeTruthy();

    storeRead.resolve();
    expect(await screen.findByText('Oda: Matematik')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Oda Seçimi')).toBeNull();

    rooms.resolve(['Kimya', 'Matematik']);
    expect(await screen.findByText('Oda Seçimi')).toBeTruthy();
    expect(screen.getByTestId('room-dropdown')).toHaveAccessibleName('Matematik');
  });

  test.each([
    ['absent', {}, true],
    ['true', { is_first_run: true }, true],
    ['false', { is_first_run: false }, false],
  ])('"is_first_run" %s: first-run dialog %s', async (_label, stored, opens) => {
    await storePreferences({ room_name: 'Matematik', ...stored });
    await renderHome();
    // Proves the sequence got as far as the fetch, so a dialog missing in the 'false' row is a
    // decision and not just a late one.
    await waitFor(() => expect(getRooms).toHaveBeenCalled());
    await settle();
    expect(screen.queryByText('Oda Seçimi') !== null).toBe(opens);
  });

  test('a value of the other type stops the sequence silently', async () => {
    // A boolean where a string is expected ends the start-up before the fetch; the missing flag
    // would otherwise have opened the dialog.
    await storePreferences({ room_name: true });
    await renderHome();
    await settle();
    expect(screen.getByText('Oda: default')).toBeTruthy();
    expect(getRooms).not.toHaveBeenCalled();
    expect(screen.queryByText('Oda Seçimi')).toBeNull();
  });

  test('an unreadable flag skips the first-run test but keeps the fetched rooms', async () => {
    // The flag is looked at after the fetch, so ['Kimya'] has already been taken over, with
    // 'default' appended as the current room.
    await storePreferences({ is_first_run: 'yes' });
    getRooms.mockResolvedValue(['Kimya']);
    await renderHome();
    await settle();
    expect(screen.queryByText('Oda Seçimi')).toBeNull();
    await fireEvent.press(screen.getByTestId('room-chip'));
    expect(await menuEntries()).toEqual(['Kimya', 'default', '+ Yeni Oda Oluştur']);
  });

  test('no dialog opens when the screen is gone before the room list arrives', async () => {
    const rooms = deferred<string[]>();
    getRooms.mockReturnValue(rooms.promise);
    const home = await renderHome();
    await waitFor(() => expect(getRooms).toHaveBeenCalled());
    await home.unmount();
    rooms.resolve(['Kimya']);
    await settle();
    expect(screen.queryByText('Oda Seçimi')).toBeNull();
  });
});

describe('first-run dialog', () => {
  test('offers the list the refresh left, not the built-in one', async () => {
    getRooms.mockResolvedValue(['Kimya', 'Fizik']);
    await renderHome();
    await screen.findByText('Oda Seçimi');
    expect(await menuEntries()).toEqual(['Kimya', 'Fizik', 'default', '+ Yeni Oda Oluştur']);
  });

  test('a confirmed room is stored, shown, and only then is the flag written false', async () => {
    await renderHome();
    await screen.findByText('Oda Seçimi');
    expect(screen.getByTestId('room-dropdown')).toHaveAccessibleName('default');
    // The spy lets writes through. It is set up after the dialog has opened, and cleared in case
    // setItem was already a mock with earlier calls, so only the writes of this confirmation
    // count.
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    writes.mockClear();

    await fireEvent.press(screen.getByTestId('room-dropdown'));
    await fireEvent.press(await screen.findByRole('menuitem', { name: 'Matematik' }));
    await fireEvent.press(screen.getByText('Seçimi Kaydet'));

    expect(await screen.findByText('Oda: Matematik')).toBeTruthy();
    await waitFor(async () => expect(await storedPreference('is_first_run')).toBe(false));
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['room_name', 'is_first_run']);
    expect(screen.queryByText('Oda Seçimi')).toBeNull();
  });

  test('cancelling stores nothing, so the dialog comes back at the next start', async () => {
    const first = await renderHome();
    await screen.findByText('Oda Seçimi');
    await fireEvent.press(screen.getByText('İptal'));
    expect(screen.queryByText('Oda Seçimi')).toBeNull();
    expect(await storedPreference('room_name')).toBeUndefined();
    expect(await storedPreference('is_first_run')).toBeUndefined();
    await first.unmount();

    // Storage is not cleared between the two renders, so this one behaves like the next app start.
    await renderHome();
    expect(await screen.findByText('Oda Seçimi')).toBeTruthy();
  });
});

describe('room list', () => {
  // The current room is appended only if no entry equals it exactly: 'fizik' beside ['Fizik']
  // gives both. An empty reply leaves the built-in list standing.
  test.each([
    ['appends the current room when the server lacks it', 'default', ['Kimya', 'Fizik'], ['Kimya', 'Fizik', 'default']],
    ['takes the server list as it is when it holds the room', 'Fizik', ['Kimya', 'Fizik'], ['Kimya', 'Fizik']],
    ['keeps the previous list on an empty reply', 'default', [], ['Fen Bilimleri', 'Matematik', 'default']],
    ['compares names case-sensitively', 'fizik', ['Fizik'], ['Fizik', 'fizik']],
  ])('%s', async (_label, room, fromServer, offered) => {
    await storePreferences({ room_name: room, is_first_run: false });
    getRooms.mockResolvedValue(fromServer);
    await renderHome();
    await waitFor(() => expect(getRooms).toHaveBeenCalledTimes(1));
    await settle();
    // Pressing the chip fetches again; with that call left pending, the menu shows what the
    // start-up reply alone produced.
    const refresh = deferred<string[]>();
    getRooms.mockReturnValue(refresh.promise);
    await fireEvent.press(screen.getByTestId('room-chip'));
    expect(await menuEntries()).toEqual([...offered, '+ Yeni Oda Oluştur']);
  });

  test('a failure while taking the list over is logged and changes nothing', async () => {
    await storePreferences({ is_first_run: false });
    getRooms.mockRejectedValue(new Error('boom'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await renderHome();
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error fetching rooms: Error: boom'));
    await fireEvent.press(screen.getByTestId('room-chip'));
    expect(await menuEntries()).toEqual(['Fen Bilimleri', 'Matematik', 'default', '+ Yeni Oda Oluştur']);
  });
});
