/*
 * Exercises the stored user record and the preferences store under it against an in-memory driver.
 * The driver, store and controller share one set of data, so a test can write through one layer
 * and inspect the result in another. Log lines are observed by spying on `console.debug`, and the
 * spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, PreferencesStore, type PreferencesDriver } from '../platform/preferences';
import { PreferencesController, USER_DATA_KEY } from './sp_controller';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `initial` has to be in the driver before `open`, since the store serves its synchronous reads
 * from what it loaded then.
 */
async function controllerWith(initial: Record<string, string> = {}) {
  const driver = memoryPreferences(initial);
  const store = await PreferencesStore.open(driver);
  return { driver, store, controller: new PreferencesController(store) };
}

describe('PreferencesController', () => {
  it('stores compact JSON in the order written, logs it, and a missing value becomes null', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { driver, controller } = await controllerWith();
    // Plain `JSON.stringify` would drop the undefined `referredBy`; the controller's replacer
    // keeps the key, so the text ends in `"referredBy":null`.
    await controller.saveUserData({ id: '1', email: 'a@b.c', name: 'A B', image: '', role: 'User', referrals: '0', referredBy: undefined });
    const json = '{"id":"1","email":"a@b.c","name":"A B","image":"","role":"User","referrals":"0","referredBy":null}';
    expect(await driver.get(USER_DATA_KEY)).toBe(json);
    expect(log).toHaveBeenCalledWith(`USER DATA STORED : ${json}`);
  });

  it('reads the record back with a log line, and nothing when none is stored', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { controller } = await controllerWith();
    expect(await controller.getUserData()).toBeNull();
    expect(log).not.toHaveBeenCalled();

    await controller.saveUserData({ id: '7', role: 'Admin' });
    expect(await controller.getUserData()).toEqual({ id: '7', role: 'Admin' });
    // The save logged its own line first, so only the last call is compared.
    expect(log).toHaveBeenLastCalledWith('USER GET DATA : {"id":"7","role":"Admin"}');
  });

  // The first text fails in `JSON.parse`. The others parse but fail the shape check: 42 is no
  // object, `[1,2]` is an array, and `null` has typeof "object" and needs its own test.
  it.each(['{not json', '42', '[1,2]', 'null'])('fails on a stored text that is not a JSON object: %s', async (text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { controller } = await controllerWith({ [USER_DATA_KEY]: text });
    await expect(controller.getUserData()).rejects.toThrow();
  });
});

describe('PreferencesStore', () => {
  it('serves what the device held at opening from memory, and clears everything', async () => {
    const { store, driver } = await controllerWith({ user_data: '{}', other: 'x' });
    expect(store.getString('other')).toBe('x');
    await store.clear();
    expect(store.getKeys()).toEqual([]);
    expect(await driver.keys()).toEqual([]);
  });

  it('does not read back a value the device failed to write', async () => {
    // Only `set` is replaced, so opening still works and the failure comes from the write alone.
    const failing: PreferencesDriver = { ...memoryPreferences(), set: () => Promise.reject(new Error('disk full')) };
    const store = await PreferencesStore.open(failing);
    await expect(store.setString('k', 'v')).rejects.toThrow('disk full');
    expect(store.getString('k')).toBeNull();
  });
});
