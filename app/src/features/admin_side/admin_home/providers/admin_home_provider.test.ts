// The user directory and the balance and role edits against the real local server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { createTestAccount, type TestAccount } from '../../../../config/backend/testing/accounts';
import { GlobalProvider } from '../../../../config/globals/global_provider';
import { disposeRegistry, lookup } from '../../../../config/globals/registry';
import { PreferencesController } from '../../../../config/globals/sp_controller';
import { memoryPreferences, PreferencesStore } from '../../../../config/platform/preferences';
import { AdminHomeProvider, type UserEntry } from './admin_home_provider';

const { messages } = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../../../config/components/custom_snackbar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../config/components/custom_snackbar')>()),
  showCustomSnackBar: (message: string) => {
    messages.push(message);
  },
}));

let server: TestServer;
let admin: TestAccount;
let loading: boolean[] = [];

beforeAll(async () => {
  server = await startTestServer();
  admin = await createTestAccount(server, { admin: true });
});
afterAll(async () => {
  await admin?.backend.close();
  await server?.close();
});
beforeEach(() => {
  messages.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  disposeRegistry();
  const global = lookup(GlobalProvider);
  loading = [];
  global.addListener(() => loading.push(global.isLoading));
});

/** A provider on a device whose stored record is `email`'s. */
async function directoryOf(account: TestAccount, email = account.email): Promise<AdminHomeProvider> {
  const prefs = new PreferencesController(await PreferencesStore.open(memoryPreferences()));
  await prefs.saveUserData({ id: account.id, email, role: 'Admin' });
  return new AdminHomeProvider(account.backend, prefs);
}

function dialog() {
  return { close: vi.fn() };
}

const balance = (id: string) => server.services.store.get('balance', id)!.data.totalBalance;
const setBalance = (id: string, totalBalance: number) => {
  const store = server.services.store;
  store.put('balance', id, { ...store.get('balance', id)!.data, totalBalance });
};

describe('usersStream', () => {
  it('lists everyone but the signed-in administrator, other admins included, and follows role changes', async () => {
    const investor = await createTestAccount(server, { name: 'Ivy Investor' });
    const otherAdmin = await createTestAccount(server, { admin: true });
    const home = await directoryOf(admin);
    const lists: UserEntry[][] = [];
    const stop = home.usersStream((list) => lists.push(list));

    await vi.waitFor(() => expect(lists.length).toBeGreaterThan(0));
    const emails = lists.at(-1)!.map((u) => u.email);
    expect(emails).toContain(investor.email);
    expect(emails).toContain(otherAdmin.email);
    expect(emails).not.toContain(admin.email);
    const ivy = lists.at(-1)!.find((u) => u.email === investor.email)!;
    expect(Object.keys(ivy)[0]).toBe('id');
    expect(ivy).toMatchObject({ id: investor.id, name: 'Ivy Investor', role: 'User', image: '' });

    await home.updateUserRole(dialog(), investor.id, 'Admin');
    await vi.waitFor(() => expect(lists.at(-1)!.find((u) => u.id === investor.id)?.role).toBe('Admin'));
    expect(messages).toEqual(['Role updated successfully to Admin']);
    expect(loading).toEqual([true, false]);
    stop();
    await investor.backend.close();
    await otherAdmin.backend.close();
  });
});

describe('addBalance', () => {
  it('adds to the balance as stored now and reports the balance written', async () => {
    const user = await createTestAccount(server);
    setBalance(user.id, 100);
    const home = await directoryOf(admin);
    const shown = dialog();

    await home.addBalance(shown, user.id, 10, 100);
    expect(messages).toEqual(['Balance updated successfully to 110.0']);
    expect(balance(user.id)).toBe(110);

    // A claim or an approval landed after the dialog opened at 110: it is kept.
    setBalance(user.id, 150.5);
    await home.addBalance(dialog(), user.id, 10, 110);
    expect(messages.at(-1)).toBe('Balance updated successfully to 160.5');
    expect(balance(user.id)).toBe(160.5);
    expect(shown.close).toHaveBeenCalledTimes(1);
    expect(loading).toEqual([true, false, true, false]);
    await user.backend.close();
  });

  it.each([0, -5, Number.NaN])('refuses %d without writing and leaves the dialog open', async (amount) => {
    const user = await createTestAccount(server);
    const home = await directoryOf(admin);
    const shown = dialog();
    await home.addBalance(shown, user.id, amount, 0);
    expect(messages).toEqual(['Please enter a valid amount greater than $0.']);
    expect(balance(user.id)).toBe(0);
    expect(shown.close).not.toHaveBeenCalled();
    expect(loading).toEqual([]);
    await user.backend.close();
  });

  it.each([
    { name: 'no balance document', byInvestor: false, missing: true, said: 'User balance record not found.' },
    { name: "an investor's client", byInvestor: true, missing: false, said: 'Error updating balance: ' },
  ])('with $name says so and closes the dialog', async ({ byInvestor, missing, said }) => {
    const user = await createTestAccount(server);
    const home = await directoryOf(byInvestor ? user : admin);
    const shown = dialog();
    await home.addBalance(shown, missing ? '1000000000003' : user.id, 10, 0);
    expect(messages).toHaveLength(1);
    expect(messages[0]!.startsWith(said)).toBe(true);
    expect(shown.close).toHaveBeenCalledTimes(1);
    expect(loading).toEqual([true, false]);
    expect(balance(user.id)).toBe(0);
    await user.backend.close();
  });
});

describe('updateUserRole', () => {
  it('refuses an empty role without writing', async () => {
    const user = await createTestAccount(server);
    const home = await directoryOf(admin);
    await home.updateUserRole(dialog(), user.id, '');
    expect(messages).toEqual(['Please select a valid role.']);
    expect(loading).toEqual([true, false]);
    expect(server.services.store.get('users', user.id)!.data.role).toBe('User');
    await user.backend.close();
  });

  it("reports an investor's refused attempt", async () => {
    const user = await createTestAccount(server);
    const home = await directoryOf(user);
    await home.updateUserRole(dialog(), user.id, 'Admin');
    expect(messages[0]).toMatch(/^Error updating role: /);
    expect(server.services.store.get('users', user.id)!.data.role).toBe('User');
    await user.backend.close();
  });

  it('setSelectedRole keeps the choice and notifies', async () => {
    const home = await directoryOf(admin);
    let calls = 0;
    home.addListener(() => (calls += 1));
    expect(home.selectedRole).toBe('User');
    home.setSelectedRole('Admin');
    home.setSelectedRole('Admin');
    expect([home.selectedRole, calls]).toEqual(['Admin', 2]);
  });
});
