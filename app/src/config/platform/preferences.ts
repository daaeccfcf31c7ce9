// The device's key-value store, read once at start-up and then served from memory, so that reads
// are immediate while every write still reaches the device before it completes.
import { Preferences } from '@capacitor/preferences';

/** Where the values are kept: the preferences plugin on a device and in a browser. */
export interface PreferencesDriver {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export const capacitorPreferences: PreferencesDriver = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};

/** Keeps values for the life of the process (tests). */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesDriver {
  const values = new Map(Object.entries(initial));
  return {
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    clear: async () => {
      values.clear();
    },
  };
}

export class PreferencesStore {
  private constructor(
    private readonly driver: PreferencesDriver,
    private readonly cache: Map<string, string>,
  ) {}

  /** Loads every stored value; fails when the device store cannot be read. */
  static async open(driver: PreferencesDriver = capacitorPreferences): Promise<PreferencesStore> {
    const cache = new Map<string, string>();
    for (const key of await driver.keys()) {
      const value = await driver.get(key);
      if (value !== null) cache.set(key, value);
    }
    return new PreferencesStore(driver, cache);
  }

  getString(key: string): string | null {
    return this.cache.get(key) ?? null;
  }

  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  // The memory copy changes only once the device has the value, so a failed write is not read back.
  async setString(key: string, value: string): Promise<void> {
    await this.driver.set(key, value);
    this.cache.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.driver.remove(key);
    this.cache.delete(key);
  }

  async clear(): Promise<void> {
    await this.driver.clear();
    this.cache.clear();
  }
}
