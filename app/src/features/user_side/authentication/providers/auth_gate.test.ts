// Start-up routing against the real local server: each case is a fresh device.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { memorySessionStore } from '../../../../config/backend/local/index';
import { createTestAccount, localTestBackend } from '../../../../config/backend/testing/accounts';
import { appNavigator } from '../../../../config/globals/navigator';
import { PreferencesController, USER_DATA_KEY } from '../../../../config/globals/sp_controller';
import { memoryPreferences, PreferencesStore } from '../../../../config/platform/preferences';
import { AuthGate, type RouteTarget } from './auth_gate';

/**
 * One server serves the whole suite; separate session stores and preferences keep the cases apart.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, since
  // server is then still undefined.
  await server?.close();
});
beforeEach(() => {
  // Keeps the routing's debug lines out of the test output; several cases fail on purpose and log
  // it.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The navigator is shared by the whole module, so a blank screen replaces whatever the previous
  // test routed to. Otherwise an old 'dashboard' could satisfy the next expectation.
  appNavigator.replaceAll(() => null);
});

/**
 * The role is typed unknown so that cases can store null or a number, which JSON.stringify writes
 * unchanged.
 */
const record = (role: unknown) => JSON.stringify({ id: '1', email: 'a@b.c', name: 'A', image: '', role, referrals: '0', referredBy: '' });

/**
 * Builds a gate for a device described by two independent facts: whether a session exists and what
 * record text is stored. The two can disagree, which is what most routing cases need.
 */
async function gateFor({ signedIn, stored }: { signedIn: boolean; stored?: string }, delayMs = 0) {
  const sessionStore = memorySessionStore();
  // The account is created through a first backend that writes its session into sessionStore; the
  // second backend below shares nothing else with it.
  if (signedIn) await createTestAccount(server, { backend: localTestBackend(server.url, sessionStore) });
  // The app starts afresh on the same device: the account is whatever the session store kept.
  const backend = localTestBackend(server.url, sessionStore);
  // Without a stored text the key is left out entirely, so "no record" differs from a record that
  // is present but unreadable.
  const prefs = new PreferencesController(await PreferencesStore.open(memoryPreferences(stored === undefined ? {} : { [USER_DATA_KEY]: stored })));
  return new AuthGate({ backend, prefs, delayMs });
}

describe('AuthGate', () => {
  // The account is asked for first, so a stored Admin record without a session still gives
  // 'signIn'. After that only the exact text "Admin" opens the administrators' area: "admin" and
  // "" are text and give 'dashboard', while null, 1 or a missing role are not text and give
  // 'signIn'.
  it.each<[string, { signedIn: boolean; stored?: string }, RouteTarget]>([
    ['no account and no record', { signedIn: false }, 'signIn'],
    ['a record but no account', { signedIn: false, stored: record('Admin') }, 'signIn'],
    ['an account but no record', { signedIn: true }, 'signIn'],
    ['role "Admin"', { signedIn: true, stored: record('Admin') }, 'adminDashboard'],
    ['role "User"', { signedIn: true, stored: record('User') }, 'dashboard'],
    ['an empty role', { signedIn: true, stored: record('') }, 'dashboard'],
    ['role "admin" in another case', { signedIn: true, stored: record('admin') }, 'dashboard'],
    ['a record that is not JSON', { signedIn: true, stored: '{"role":' }, 'signIn'],
    ['a null role', { signedIn: true, stored: record(null) }, 'signIn'],
    ['a numeric role', { signedIn: true, stored: record(1) }, 'signIn'],
    ['a record without a role', { signedIn: true, stored: '{"id":"1"}' }, 'signIn'],
  ])('%s leads to %s', async (_case, device, target) => {
    expect(await (await gateFor(device)).resolveTarget()).toBe(target);
  });

  it('shows the target as the only screen once the wait is over', async () => {
    // Adds a second screen on top, so the final list of one name proves that the stack was
    // replaced and not just extended.
    appNavigator.push(() => null);
    const gate = await gateFor({ signedIn: true, stored: record('User') });
    await gate.navigateBasedOnRole();
    // navigateBasedOnRole returns once the target is known, not once the screen has changed. Even
    // a delay of 0 goes through setTimeout, hence the polling.
    await vi.waitFor(() => expect(appNavigator.screenNames).toEqual(['dashboard']));
  });

  it('waits before routing, also when the target is known at once', async () => {
    // The gate is built before the clock is faked, so its asynchronous setup runs on real timers.
    const gate = await gateFor({ signedIn: false }, 60_000);
    // Fakes setTimeout alone.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await gate.navigateBasedOnRole();
      // One millisecond short of the 60,000 wait: the target is already resolved, yet the screen
      // must not have changed.
      vi.advanceTimersByTime(59_999);
      expect(appNavigator.screenNames).not.toEqual(['signIn']);
      // The timer only chains onto the target promise, so the asynchronous variant is needed to
      // let that callback run before the check.
      await vi.advanceTimersByTimeAsync(1);
      expect(appNavigator.screenNames).toEqual(['signIn']);
    } finally {
      // Runs even after a failed expectation, because later tests poll with real timers.
      vi.useRealTimers();
    }
  });

  it('goes to the start-up error screen when the account cannot be determined', async () => {
    // No backend was ever initialised in this file: asking for the account fails.
    const gate = new AuthGate({ prefs: new PreferencesController(await PreferencesStore.open(memoryPreferences())), delayMs: 0 });
    // A failed account lookup gives 'failed' and not 'signIn', which is kept for a lookup that
    // succeeds and finds nobody.
    expect(await gate.resolveTarget()).toBe('failed');
    await gate.navigateBasedOnRole();
    await vi.waitFor(() => expect(appNavigator.screenNames).toEqual(['startupError']));
  });
});
