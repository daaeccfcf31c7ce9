// Logout against the real local server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { memorySessionStore, type SessionStore } from '../../../../config/backend/local/index';
import { createTestAccount, localTestBackend } from '../../../../config/backend/testing/accounts';
import { AdminDashboardProvider } from '../../../../config/globals/admin_dashboard_provider';
import { DashboardProvider } from '../../../../config/globals/dashboard_provider';
import { appNavigator } from '../../../../config/globals/navigator';
import { disposeRegistry, lookup } from '../../../../config/globals/registry';
import { globalPrefs, PreferencesController, setGlobalPrefs, USER_DATA_KEY } from '../../../../config/globals/sp_controller';
import { memoryPreferences, PreferencesStore } from '../../../../config/platform/preferences';
import { ProfileProvider } from './profile_provider';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  disposeRegistry();
  setGlobalPrefs(await PreferencesStore.open(memoryPreferences({ other: 'kept until logout' })));
  appNavigator.replaceAll('dashboard');
});

/** A signed-in device on the investor dashboard's fourth tab and the admin one's third. */
async function signedInDevice(sessionStore: SessionStore = memorySessionStore()) {
  const backend = localTestBackend(server.url, sessionStore);
  const account = await createTestAccount(server, { backend });
  await new PreferencesController().saveUserData({ id: account.id, email: account.email, role: 'User' });
  lookup(DashboardProvider).updateSelectedTab(3);
  lookup(AdminDashboardProvider).updateSelectedTab(2);
  return { backend, account };
}

describe('ProfileProvider.logout', () => {
  it('signs out, resets both tabs, leaves only the sign-in screen and clears the store', async () => {
    const sessionStore = memorySessionStore();
    const { backend } = await signedInDevice(sessionStore);
    const oldSession = await sessionStore.get('session');
    expect(oldSession).toContain('token');
    const tabs = { user: 0, admin: 0 };
    lookup(DashboardProvider).addListener(() => (tabs.user += 1));
    lookup(AdminDashboardProvider).addListener(() => (tabs.admin += 1));

    await new ProfileProvider(backend).logout();

    expect(await backend.auth.currentUser()).toBeNull();
    expect([lookup(DashboardProvider).selectedTab, lookup(AdminDashboardProvider).selectedTab]).toEqual([0, 0]);
    expect(tabs).toEqual({ user: 1, admin: 1 });
    expect(appNavigator.screenNames).toEqual(['signIn']);
    expect(globalPrefs.getKeys()).toEqual([]);
    // The session really ended on the server: a device still holding the old token is refused.
    const copy = memorySessionStore();
    await copy.set('session', oldSession!);
    expect(await localTestBackend(server.url, copy).auth.currentUser()).toBeNull();
  });

  it('changes nothing when the sign-out fails', async () => {
    const sessionStore = memorySessionStore();
    const { backend } = await signedInDevice(sessionStore);
    // The device cannot let go of its session (its storage refuses the change).
    sessionStore.remove = () => Promise.reject(new Error('storage unavailable'));
    const before = appNavigator.screenNames;

    await new ProfileProvider(backend).logout();

    expect([lookup(DashboardProvider).selectedTab, lookup(AdminDashboardProvider).selectedTab]).toEqual([3, 2]);
    expect(appNavigator.screenNames).toEqual(before);
    expect(globalPrefs.getString(USER_DATA_KEY)).not.toBeNull();
    expect(globalPrefs.getString('other')).toBe('kept until logout');
  });
});
