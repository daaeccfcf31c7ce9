// Logout, the live documents and feedback against the real local server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { appConfig } from '../../../../config/app_config';
import { memorySessionStore, type SessionStore } from '../../../../config/backend/local/index';
import { BackendError, type Timestamp } from '../../../../config/backend/ports';
import { createTestAccount, localTestBackend } from '../../../../config/backend/testing/accounts';
import { AdminDashboardProvider } from '../../../../config/globals/admin_dashboard_provider';
import { DashboardProvider } from '../../../../config/globals/dashboard_provider';
import { appNavigator } from '../../../../config/globals/navigator';
import { disposeRegistry, lookup } from '../../../../config/globals/registry';
import { globalPrefs, PreferencesController, setGlobalPrefs, USER_DATA_KEY } from '../../../../config/globals/sp_controller';
import { memoryPreferences, PreferencesStore } from '../../../../config/platform/preferences';
import { ProfileProvider } from './profile_provider';
import { credit } from '../../../../config/backend/testing/ledger';

const { messages } = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../../../config/components/custom_snackbar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../config/components/custom_snackbar')>()),
  showCustomSnackBar: (message: string) => {
    messages.push(message);
  },
}));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});
let debugLines: string[] = [];
beforeEach(async () => {
  messages.length = 0;
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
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

describe('ProfileProvider live documents', () => {
  /** Follows a stream, keeping every value and error it delivers. */
  function follow<T>(stream: (onNext: (v: T) => void, onError?: (e: Error) => void) => () => void) {
    const seen = { values: [] as T[], errors: [] as Error[] };
    const stop = stream((v) => seen.values.push(v), (e) => seen.errors.push(e));
    return { seen, stop };
  }

  it("delivers the signed-in investor's balance at once and after every change, until stopped", async () => {
    const { backend, account } = await signedInDevice();
    const admin = await createTestAccount(server, { admin: true });
    const { seen, stop } = follow(new ProfileProvider(backend).getBalanceStream());
    await vi.waitFor(() => expect(seen.values).toHaveLength(1));
    expect(seen.values[0]).toMatchObject({ id: account.id, exists: true, data: { totalBalance: 0 } });

    await credit(admin, account.id, 150);
    await vi.waitFor(() => expect(seen.values.at(-1)?.data?.totalBalance).toBe(150));

    stop();
    const count = seen.values.length;
    await credit(admin, account.id, 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.values).toHaveLength(count);
    expect(seen.errors).toEqual([]);
    await admin.backend.close();
  });

  it('makes a new live query on each call, each following on its own', async () => {
    const { backend } = await signedInDevice();
    const profile = new ProfileProvider(backend);
    const one = follow(profile.getBalanceStream());
    const two = follow(profile.getBalanceStream());
    await vi.waitFor(() => expect([one.seen.values.length, two.seen.values.length]).toEqual([1, 1]));
    one.stop();
    two.stop();
  });

  it('reads the id when subscribed: a stream stopped at once never opens', async () => {
    const { backend } = await signedInDevice();
    const { seen, stop } = follow(new ProfileProvider(backend).getBalanceStream());
    stop();
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.values).toEqual([]);
  });

  it('reports a refusal when the stored record names another account', async () => {
    const { backend } = await signedInDevice();
    const other = await createTestAccount(server);
    await new PreferencesController().saveUserData({ id: other.id, email: other.email, role: 'User' });
    const { seen, stop } = follow(new ProfileProvider(backend).getBalanceStream());
    await vi.waitFor(() => expect(seen.errors).toHaveLength(1));
    expect(seen.errors[0]).toMatchObject({ code: 'permission-denied' });
    expect(seen.values).toEqual([]);
    stop();
    await other.backend.close();
  });

  it('delivers the settings document and each change an administrator makes', async () => {
    const { backend } = await signedInDevice();
    const admin = await createTestAccount(server, { admin: true });
    const { seen, stop } = follow(new ProfileProvider(backend).getManagementStream());
    await vi.waitFor(() => expect(seen.values).toHaveLength(1));
    expect(seen.values[0]).toMatchObject({ id: appConfig.managementDocId, exists: true });
    expect(Object.keys(seen.values[0]!.data!).sort()).toEqual(['bannerImage', 'getProfitPercentage', 'tronAddress']);

    await admin.backend.store.updateDoc('management', appConfig.managementDocId, { bannerImage: 'http://example.com/b.jpg' });
    await vi.waitFor(() => expect(seen.values.at(-1)?.data?.bannerImage).toBe('http://example.com/b.jpg'));
    await admin.backend.store.updateDoc('management', appConfig.managementDocId, { bannerImage: '' });
    await vi.waitFor(() => expect(seen.values.at(-1)?.data?.bannerImage).toBe(''));
    stop();
    await admin.backend.close();
  });
});

describe('ProfileProvider.storeFeedback', () => {
  it('writes the one feedback document whole with the server time; a second replaces the first', async () => {
    const { backend, account } = await signedInDevice();
    const admin = await createTestAccount(server, { admin: true });
    const profile = new ProfileProvider(backend);
    let notified = 0;
    profile.addListener(() => (notified += 1));

    const before = Date.now();
    await profile.storeFeedback('Quick payouts', 4.5);
    const first = await admin.backend.store.getDoc('feedbacks', account.id);
    await profile.storeFeedback(' ', 1);
    const second = await admin.backend.store.getDoc('feedbacks', account.id);

    expect(Object.keys(first.data!).sort()).toEqual(['description', 'rating', 'updatedAt']);
    expect(first.data).toMatchObject({ rating: 4.5, description: 'Quick payouts' });
    expect(second.data).toMatchObject({ rating: 1, description: ' ' });
    const stamp = (second.data!.updatedAt as Timestamp).toMillis();
    expect(stamp).toBeGreaterThanOrEqual(before - 1000);
    expect(stamp).toBeLessThanOrEqual(Date.now() + 1000);
    expect((await admin.backend.store.getCollection('feedbacks')).map((d) => d.id)).toEqual([account.id]);
    expect(messages).toEqual(['Thanks For Giving Us Feedback', 'Thanks For Giving Us Feedback']);
    expect(notified).toBe(2);
    expect(debugLines).toContain(`FeedBack Funtion userId: ${account.id}`);
    await admin.backend.close();
  });

  it('a refused write is reported, passed on, and leaves the earlier feedback as it was', async () => {
    const { backend, account } = await signedInDevice();
    const admin = await createTestAccount(server, { admin: true });
    const profile = new ProfileProvider(backend);
    await profile.storeFeedback('first', 3);
    messages.length = 0;

    // A rating no star row can give: the server refuses it.
    await expect(profile.storeFeedback('second', 0.25)).rejects.toBeInstanceOf(BackendError);

    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Error storing feedback: \S/);
    expect(debugLines).toContain(messages[0]);
    expect((await admin.backend.store.getDoc('feedbacks', account.id)).data).toMatchObject({ rating: 3, description: 'first' });
    await admin.backend.close();
  });
});
