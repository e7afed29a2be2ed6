/*
 * Checks how a user picks or names a room, first on the dialog alone and then through the whole
 * home screen. The first group hands the dialog fixed props and two mock callbacks, so a choice is
 * read from the recorded calls. The second group starts the home screen over AsyncStorage with a
 * stubbed room list and reaches the dialog through the room chip or as a first run, so a choice
 * shows up in the header text and the stored preferences. Both groups share the helpers that pick
 * an entry and save.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { RoomSelectionDialog } from '../../src/screens/home/RoomSelectionDialog';
import { ApiService } from '../../src/services/apiService';
import { AppTheme } from '../../src/theme/appTheme';
import { deferred, renderHome, settle, storedPreference, storePreferences } from './homeHarness';

jest.mock('../../src/navigation/screenResults', () => ({ pushForResult: jest.fn() }));

/**
 * The parent is static, so a call to onClose is only recorded and the dialog stays mounted; the
 * tests of the first group check the calls, not its disappearance.
 */
async function renderDialog(rooms: string[], currentRoom: string) {
  const onRoomSelected = jest.fn();
  const onClose = jest.fn();
  await render(
    <PaperProvider theme={AppTheme.darkTheme.paper}>
      <RoomSelectionDialog rooms={rooms} currentRoom={currentRoom} onRoomSelected={onRoomSelected} onClose={onClose} dismissable />
    </PaperProvider>,
  );
  return { onRoomSelected, onClose };
}

/**
 * The dialog must be open already. The menu entries may appear a moment after the first press,
 * hence the waiting query.
 */
async function choose(entry: string): Promise<void> {
  await fireEvent.press(screen.getByTestId('room-dropdown'));
  await fireEvent.press(await screen.findByRole('menuitem', { name: entry }));
}

const save = () => fireEvent.press(screen.getByText('Seçimi Kaydet'));
const ROOMS = ['Fen Bilimleri', 'Matematik'];

describe('room dialog', () => {
  // A current room missing from the list counts as a new name and fills the name field, as 'Tarih'
  // does. 'default' is the exception: the first listed room is shown, yet saving untouched still
  // reports 'default'.
  test.each([
    // current room, shown entry, name field, confirmed without touching anything
    ['Matematik', 'Matematik', null, 'Matematik'],
    ['default', 'Fen Bilimleri', null, 'default'],
    ['Tarih', '+ Yeni Oda Oluştur', 'Tarih', 'Tarih'],
  ])('opened on %p: shows %p', async (current, shown, field, confirmed) => {
    const { onRoomSelected, onClose } = await renderDialog(ROOMS, current);
    expect(screen.getByTestId('room-dropdown')).toHaveAccessibleName(shown);
    if (field === null) expect(screen.queryByTestId('room-name-input')).toBeNull();
    else expect(screen.getByTestId('room-name-input')).toHaveDisplayValue(field);
    await save();
    expect(onRoomSelected).toHaveBeenCalledWith(confirmed);
    expect(onClose).toHaveBeenCalled();
  });

  test('the typed name survives switching to a room and back, and is trimmed of Unicode space and BOMs', async () => {
    const { onRoomSelected } = await renderDialog(ROOMS, 'Matematik');
    await choose('+ Yeni Oda Oluştur');
    // String.prototype.trim would leave U+0085 in place, so this input needs a wider rule. Both
    // ends lose their blanks, while the space inside 'Sınıf 10-A' stays.
    await fireEvent.changeText(screen.getByTestId('room-name-input'), '\uFEFF\u00A0 Sınıf 10-A\u0085\u3000\n');
    await choose('Fen Bilimleri');
    expect(screen.queryByTestId('room-name-input')).toBeNull();
    await choose('+ Yeni Oda Oluştur');
    // The field gives back the raw text: trimming applies to the reported name, not to what was
    // typed.
    expect(screen.getByTestId('room-name-input')).toHaveDisplayValue('\uFEFF\u00A0 Sınıf 10-A\u0085\u3000\n');
    await save();
    expect(onRoomSelected).toHaveBeenCalledWith('Sınıf 10-A');
  });

  test('a blank name is refused and the dialog stays; a typed name equal to a listed one is taken', async () => {
    const { onRoomSelected, onClose } = await renderDialog(ROOMS, 'Matematik');
    await choose('+ Yeni Oda Oluştur');
    await fireEvent.changeText(screen.getByTestId('room-name-input'), ' \uFEFF\t ');
    await save();
    expect(onRoomSelected).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByTestId('room-name-input'), 'Fen Bilimleri');
    await save();
    expect(onRoomSelected).toHaveBeenCalledWith('Fen Bilimleri');
  });

  test('a server room named "CUSTOM" switches to a new name, as values decide', async () => {
    await renderDialog(['CUSTOM', 'Matematik'], 'Matematik');
    await choose('CUSTOM');
    expect(screen.getByTestId('room-name-input')).toBeTruthy();
  });

  test('"İptal" closes without a choice', async () => {
    const { onRoomSelected, onClose } = await renderDialog(ROOMS, 'Matematik');
    await fireEvent.press(screen.getByText('İptal'));
    expect(onClose).toHaveBeenCalled();
    expect(onRoomSelected).not.toHaveBeenCalled();
  });
});

describe('room change through the header', () => {
  let getRooms: jest.SpyInstance<Promise<string[]>, []>;
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Without a stored false the first-run dialog would open over the screen at start.
    await storePreferences({ is_first_run: false });
    getRooms = jest.spyOn(ApiService, 'getRooms').mockResolvedValue(['Fen Bilimleri', 'Matematik']);
  });
  afterEach(() => jest.restoreAllMocks());

  test('a new room is saved, leaves the flag alone, and the list only learns it from the next refresh', async () => {
    await renderHome();
    await settle();
    // Held back only after the start-up fetch is done, so the refreshes from here on stay pending
    // until the test resolves them.
    const refresh = deferred<string[]>();
    getRooms.mockReturnValue(refresh.promise);

    await fireEvent.press(screen.getByTestId('room-chip'));
    await choose('+ Yeni Oda Oluştur');
    await fireEvent.changeText(screen.getByTestId('room-name-input'), '  10-B  ');
    await save();
    expect(await screen.findByText('Oda: 10-B')).toBeTruthy();
    expect(await storedPreference('room_name')).toBe('10-B');
    expect(await storedPreference('is_first_run')).toBe(false);

    // Opened again before that refresh lands: the new name waits in the name field.
    await fireEvent.press(screen.getByTestId('room-chip'));
    expect(screen.getByTestId('room-name-input')).toHaveDisplayValue('10-B');
    await fireEvent.press(screen.getByText('İptal'));

    // The reply still lacks '10-B'; taking it over appends the current room, which is why the
    // drop-down can then show it as a listed entry.
    refresh.resolve(['Fen Bilimleri', 'Matematik']);
    await settle();
    await fireEvent.press(screen.getByTestId('room-chip'));
    expect(screen.getByTestId('room-dropdown')).toHaveAccessibleName('10-B');
    // One call at start-up plus one for each of the three chip presses makes four.
    await waitFor(() => expect(getRooms).toHaveBeenCalledTimes(4));
  });

  test('the change dialog closes on a tap outside; the first-run one does not', async () => {
    // Drops the false flag written by beforeEach, so that the first-run dialog opens.
    await AsyncStorage.clear();
    await renderHome();
    await screen.findByText('Oda Seçimi');
    const tapOutside = () => fireEvent.press(screen.getByLabelText('Close modal'));
    await tapOutside();
    expect(screen.queryByText('Oda Seçimi')).not.toBeNull();
    await fireEvent.press(screen.getByText('İptal'));

    await fireEvent.press(screen.getByTestId('room-chip'));
    await tapOutside();
    expect(screen.queryByText('Oda Seçimi')).toBeNull();
  });
});
