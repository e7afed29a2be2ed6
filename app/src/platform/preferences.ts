import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's two keys in the platform's persistent key-value store. */
export const PreferenceKeys = {
  roomName: 'room_name',
  isFirstRun: 'is_first_run',
} as const;

export type PreferenceKey = (typeof PreferenceKeys)[keyof typeof PreferenceKeys];

/**
 * The shared store, once obtained: reads are immediate, writes are awaited.
 * A read finds nothing for an absent key and fails for a value of the other type.
 */
export interface PreferencesStore {
  getString(key: PreferenceKey): string | null;
  getBool(key: PreferenceKey): boolean | null;
  setString(key: PreferenceKey, value: string): Promise<void>;
  setBool(key: PreferenceKey, value: boolean): Promise<void>;
}

class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`The value under "${key}" is not a ${expected}`);
    this.name = 'TypeError';
  }
}

const KEYS: readonly PreferenceKey[] = [PreferenceKeys.roomName, PreferenceKeys.isFirstRun];

// Values are kept as JSON so that a text and a flag stay apart.
class AsyncPreferencesStore implements PreferencesStore {
  constructor(private readonly values: Map<string, unknown>) {}

  getString(key: PreferenceKey): string | null {
    return this.read(key, 'string', 'String') as string | null;
  }

  getBool(key: PreferenceKey): boolean | null {
    return this.read(key, 'boolean', 'bool') as boolean | null;
  }

  async setString(key: PreferenceKey, value: string): Promise<void> {
    await this.write(key, value);
  }

  async setBool(key: PreferenceKey, value: boolean): Promise<void> {
    await this.write(key, value);
  }

  private read(key: string, type: 'string' | 'boolean', label: string): unknown {
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (typeof value !== type) throw new PreferenceTypeError(key, label);
    return value;
  }

  private async write(key: string, value: unknown): Promise<void> {
    await AsyncStorage.setItem(key, JSON.stringify(value));
    this.values.set(key, value);
  }
}

function parseStored(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // Not written by this app: keep it, so a typed read reports it.
    return raw;
  }
}

/**
 * Obtains the store: a snapshot of the app's keys taken now, so every
 * operation sees what the last completed write left.
 */
export async function getPreferences(): Promise<PreferencesStore> {
  const pairs = await AsyncStorage.multiGet(KEYS);
  const values = new Map<string, unknown>();
  for (const [key, raw] of pairs) {
    if (raw !== null && raw !== undefined) values.set(key, parseStored(raw));
  }
  return new AsyncPreferencesStore(values);
}

/** The saved room, or "default" when none is stored. */
export async function savedRoomOrDefault(): Promise<string> {
  const store = await getPreferences();
  return store.getString(PreferenceKeys.roomName) ?? 'default';
}
