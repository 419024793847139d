// Persistent key-value storage of texts. The app keeps exactly these keys.
export type StorageKey = 'token' | 'name' | 'face' | 'number' | 'vegTypes';

export interface KeyValueStorage {
  get(key: StorageKey): string | null;
  set(key: StorageKey, value: string): void;
  /** Removes every key at once (logout). */
  clear(): void;
}

/** The browser's localStorage; a storage that throws (private mode) acts as empty. */
export function browserStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      try {
        return store.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        store.setItem(key, value);
      } catch {
        // full or unavailable: the value lives for this run only
      }
    },
    clear() {
      try {
        store.clear();
      } catch {
        // nothing stored
      }
    },
  };
}

/** A storage held in memory, for tests and as the cache in front of native preferences. */
export function memoryStorage(initial: Partial<Record<StorageKey, string>> = {}): KeyValueStorage & {
  dump(): Partial<Record<StorageKey, string>>;
} {
  const map = new Map<StorageKey, string>(Object.entries(initial) as Array<[StorageKey, string]>);
  return {
    get: (key) => (map.has(key) ? (map.get(key) as string) : null),
    set: (key, value) => void map.set(key, String(value)),
    clear: () => map.clear(),
    // a loop, not Object.fromEntries (Chromium 73)
    dump: () => {
      const all: Partial<Record<StorageKey, string>> = {};
      map.forEach((value, key) => (all[key] = value));
      return all;
    },
  };
}

const KEYS: StorageKey[] = ['token', 'name', 'face', 'number', 'vegTypes'];

/**
 * In a native shell the texts live in Capacitor Preferences, which answers
 * asynchronously; they are read once before start-up into memory and every
 * change is written through, so the app sees the same synchronous storage.
 */
export async function nativeStorage(): Promise<KeyValueStorage> {
  const cache = memoryStorage();
  const plugin = await import('@capacitor/preferences').catch(() => null);
  // without the plugin's code the app still starts, with texts that live for this run
  if (!plugin) return cache;
  const { Preferences } = plugin;
  for (const key of KEYS) {
    try {
      const { value } = await Preferences.get({ key });
      if (value !== null) cache.set(key, value);
    } catch {
      // a text that cannot be read is absent
    }
  }
  return {
    get: cache.get,
    set(key, value) {
      cache.set(key, value);
      void Preferences.set({ key, value }).catch(() => undefined);
    },
    clear() {
      cache.clear();
      void Preferences.clear().catch(() => undefined);
    },
  };
}
