/*
 * Checks that the session stays apart from the app's own preferences and outlives the store object
 * that wrote it, by running the browser store and the preferences plugin against one fake local
 * storage. Both tests share that storage, which is put in place before the first and removed after
 * the last.
 */
import { Preferences } from '@capacitor/preferences';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSessionStore, memorySessionStore } from './session_store';

// Web storage as the browser has it: items are the object's own keys (the plugin lists them so).
class BrowserStorage {
  [key: string]: unknown;
  /**
   * Looks at own keys only; otherwise a key such as "setItem" would find the inherited method.
   */
  getItem(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this, key) ? String(this[key]) : null;
  }
  setItem(key: string, value: string): void {
    this[key] = String(value);
  }
  removeItem(key: string): void {
    delete this[key];
  }
}

describe('session store', () => {
  beforeAll(() => {
    // Must be stubbed before a store is made: `defaultSessionStore` checks for `localStorage` when
    // called and falls back to memory without it.
    const storage = new BrowserStorage();
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('window', { localStorage: storage });
  });
  afterAll(() => vi.unstubAllGlobals());

  it("in a browser the session outlives the app clearing its own preferences", async () => {
    const store = defaultSessionStore();
    await store.set('session', '{"token":"t"}');
    await Preferences.set({ key: 'user_data', value: '{"id":"1"}' });
    await Preferences.clear();
    expect((await Preferences.get({ key: 'user_data' })).value).toBeNull();
    expect(await store.get('session')).toBe('{"token":"t"}');
    // And the app's preferences never see it.
    expect((await Preferences.keys()).keys).not.toContain('session');
    await store.remove('session');
    expect(await store.get('session')).toBeNull();
  });

  it('a new store on the same device reads what an earlier one wrote (a reload)', async () => {
    await defaultSessionStore().set('session', 'kept');
    expect(await defaultSessionStore().get('session')).toBe('kept');
    // Each memory store has a map of its own, so a second one finds nothing.
    const memory = memorySessionStore();
    await memory.set('session', 'x');
    expect(await memorySessionStore().get('session')).toBeNull();
  });
});
