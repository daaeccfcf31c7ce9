// Where the session token lives on the device: apart from the app's own records, so that the app
// clearing its preferences on logout and the account's sign-out stay two separate steps.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

export interface SessionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SESSION_GROUP = 'ordavin_session';
// The group the app's own records use (the plugin's default on every platform).
const APP_GROUP = 'CapacitorStorage';

/** Keeps the session for the life of the process only (tests, previews). */
export function memorySessionStore(): SessionStore {
  const values = new Map<string, string>();
  return {
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/**
 * On a device: the preferences plugin under a group of its own. The plugin has one group setting
 * for everyone, so the switch, the call and the switch back are issued in one synchronous block:
 * the bridge runs calls in the order they were made, and no other caller can slip in between.
 */
function nativePreferencesStore(): SessionStore {
  function inSessionGroup<T>(call: () => Promise<T>): Promise<T> {
    const switched = Preferences.configure({ group: SESSION_GROUP });
    const result = call();
    const restored = Preferences.configure({ group: APP_GROUP });
    return Promise.all([switched, result, restored]).then(([, value]) => value);
  }
  return {
    get: (key) => inSessionGroup(() => Preferences.get({ key })).then((r) => r.value),
    set: (key, value) => inSessionGroup(() => Preferences.set({ key, value })),
    remove: (key) => inSessionGroup(() => Preferences.remove({ key })),
  };
}

/**
 * In a browser: the same layout the preferences plugin uses on the web ("<group>.<key>" in local
 * storage), written directly because switching the plugin's group there is not atomic while its
 * web part is still loading. `Preferences.clear()` of the app's group leaves these keys alone.
 */
function webStorageStore(): SessionStore {
  const storage = () => globalThis.localStorage;
  const full = (key: string) => `${SESSION_GROUP}.${key}`;
  return {
    async get(key) {
      return storage().getItem(full(key));
    },
    async set(key, value) {
      storage().setItem(full(key), value);
    },
    async remove(key) {
      storage().removeItem(full(key));
    },
  };
}

export function defaultSessionStore(): SessionStore {
  if (Capacitor.isNativePlatform()) return nativePreferencesStore();
  if (typeof globalThis.localStorage !== 'undefined') return webStorageStore();
  return memorySessionStore();
}
