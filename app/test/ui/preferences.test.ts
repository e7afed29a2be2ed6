/*
 * Checks that the preference store gives back texts and flags with the type they were saved as, on
 * a storage that is cleared before each test. A stored value of the wrong kind must surface as a
 * thrown TypeError, not as the null that stands for a flag never saved.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getPreferences, PreferenceKeys, savedRoomOrDefault } from '../../src/platform/preferences';

beforeEach(() => AsyncStorage.clear());

test('a text and a flag keep their types across obtaining the store again', async () => {
  expect(await savedRoomOrDefault()).toBe('default');
  const store = await getPreferences();
  expect(store.getBool(PreferenceKeys.isFirstRun)).toBeNull();
  await store.setString(PreferenceKeys.roomName, ' Sınıf 10-A ');
  // Saving false rather than true lets the later check tell a stored flag from the null of an
  // absent one.
  await store.setBool(PreferenceKeys.isFirstRun, false);

  const again = await getPreferences();
  expect(again.getString(PreferenceKeys.roomName)).toBe(' Sınıf 10-A ');
  expect(again.getBool(PreferenceKeys.isFirstRun)).toBe(false);
  expect(await savedRoomOrDefault()).toBe(' Sınıf 10-A ');
});

test.each([
  ['a flag read as a text', PreferenceKeys.roomName, 'true', 'getString'],
  ['a text read as a flag', PreferenceKeys.isFirstRun, '"false"', 'getBool'],
  ['a value this app did not write', PreferenceKeys.isFirstRun, 'yes', 'getBool'],
] as const)('%s is a failed read', async (_name, key, raw, read) => {
  await AsyncStorage.setItem(key, raw);
  const store = await getPreferences();
  // The read is wrapped in a function because it throws synchronously; the store itself was
  // obtained without an error despite the unfit value.
  expect(() => store[read](key)).toThrow(TypeError);
});
