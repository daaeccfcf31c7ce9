// The approval decisions against the real local server: entries are seeded straight into balance
// documents as an investor's request stores them; an administrator's client decides them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { Timestamp, type Backend } from '../../../../config/backend/ports';
import { createTestAccount, type TestAccount } from '../../../../config/backend/testing/accounts';
import { depositEntry, withdrawEntry, type DepositEntry, type WithdrawEntry } from '../../../../config/backend/testing/entries';
import { PreferencesController, setGlobalPrefs } from '../../../../config/globals/sp_controller';
import { memoryPreferences, PreferencesStore } from '../../../../config/platform/preferences';
import { AdminApprovalsProvider } from './admin_approvals_provider';
import { seedEntries } from '../../testing/seed_entries';
import { DAY_MS } from '../../../../config/backend/rule_book';

const { messages } = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../../../config/components/custom_snackbar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../config/components/custom_snackbar')>()),
  showCustomSnackBar: (message: string) => {
    messages.push(message);
  },
}));

let server: TestServer;
let admin: TestAccount;
let debugLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  admin = await createTestAccount(server, { admin: true });
  // The signed-in administrator's record: its ledger records name it.
  setGlobalPrefs(await PreferencesStore.open(memoryPreferences()));
  await new PreferencesController().saveUserData({ id: admin.id, email: admin.email, role: 'Admin' });
});
afterAll(async () => {
  await admin?.backend.close();
  await server?.close();
});
beforeEach(() => {
  messages.length = 0;
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    debugLines.push(line);
  });
});

const provider = (backend: Backend = admin.backend) => new AdminApprovalsProvider(backend);

interface Investor {
  id: string;
  account: TestAccount;
}

async function investor(referredBy = '', countReferral = true): Promise<Investor> {
  const account = await createTestAccount(server, { referredBy, countReferral });
  await account.backend.close();
  return { id: account.id, account };
}

/** Puts fields straight into a balance document, as requests and earlier decisions left it. */
function seed(id: string, fields: { totalBalance?: number; deposits?: DepositEntry[]; withdraws?: WithdrawEntry[] }): void {
  const { totalBalance, ...lists } = fields;
  const store = server.services.store;
  if (totalBalance !== undefined) store.put('balance', id, { ...store.get('balance', id)!.data, totalBalance });
  seedEntries(server, id, lists);
}

/** A balance's ledger records, oldest first, without their time. */
const records = (userId: string) =>
  server.services.store
    .list('ledger', { field: 'userId', op: '==', value: userId })
    .map(({ data: { createdAt: _time, ...rest } }) => rest)
    .sort((a, b) => (a.seq as number) - (b.seq as number));

const stored = (id: string) => server.services.store.get('balance', id)!.data as Record<string, unknown> & {
  totalBalance: number;
  deposits: DepositEntry[];
  withdraws: WithdrawEntry[];
  withdrawal_createdAt: { $ts: [number, number] };
};

describe('pending scans', () => {
  it('list every pending entry of every investor, once per scan, however many scans overlap', async () => {
    const [a, b] = [await investor(), await investor()];
    const da = depositEntry(a.id);
    const db = depositEntry(b.id, { referredBy: a.id, amount: 250 });
    seed(a.id, { deposits: [depositEntry(a.id, { status: 'Accepted' }), da], withdraws: [withdrawEntry(a.id), withdrawEntry(a.id, { status: 'Rejected' })] });
    seed(b.id, { deposits: [db, depositEntry(b.id, { status: 'Rejected' })] });
    const approvals = provider();

    const scans = await Promise.all([approvals.getAllPendingDeposits(), approvals.getAllPendingDeposits(), approvals.getAllPendingDeposits()]);
    for (const found of scans) {
      const ours = found.filter((d) => d.userId === a.id || d.userId === b.id);
      expect(ours.map((d) => d.id).sort()).toEqual([da.id, db.id].sort());
    }
    expect(approvals.pendingDeposits.some((d) => d.id === db.id && d.amount === 250 && d.referredBy === a.id)).toBe(true);
    const withdraws = (await approvals.getAllPendingWithdraws()).filter((w) => w.userId === a.id);
    expect(withdraws.map((w) => w.status)).toEqual(['Pending']);
  });

  it.each([
    ['a text amount', { amount: 'lots' }, '"amount" must be a number'],
    ['a date that names no day', { createdAt: '2026-02-30T12:00:00.000' }, 'Invalid date'],
    ['hour 25', { createdAt: '2026-12-20T25:00:00.000' }, 'Invalid date'],
  ])('an unreadable pending entry (%s) is left out, counted and logged; every other is listed', async (_case, change, why) => {
    // The broken account's document comes first in the scan.
    const broken = await investor();
    const after = await investor();
    const bad = { ...depositEntry(broken.id), ...change } as unknown as DepositEntry;
    seed(broken.id, { deposits: [depositEntry(broken.id, { status: 'Rejected' }), bad] });
    const good = depositEntry(after.id);
    seed(after.id, { deposits: [good], withdraws: [withdrawEntry(after.id)] });
    const approvals = provider();

    const found = await approvals.getAllPendingDeposits();

    expect(found.filter((d) => d.userId === broken.id)).toEqual([]);
    expect(found.map((d) => d.id)).toContain(good.id);
    expect(approvals.unreadable.pendingDeposits).toBe(1);
    expect(debugLines.filter((l) => l.startsWith('UNREADABLE ENTRY skipped: '))).toEqual([expect.stringContaining(`balance/${broken.id} deposits[1]: `)]);
    expect(debugLines.find((l) => l.startsWith('UNREADABLE'))).toContain(why);
    // The other list and the next scans are untouched by it.
    expect((await approvals.getAllPendingWithdraws()).map((w) => w.userId)).toContain(after.id);
    expect(approvals.unreadable.pendingWithdraws).toBe(0);
    seed(broken.id, { deposits: [] });
  });
});

describe('what a decision keeps for the administrators\' lists', () => {
  it('clears the pending mark, records the decided entry and adds an acceptance to its sum', async () => {
    const user = await investor();
    const deposit = depositEntry(user.id, { amount: 250 });
    const withdrawal = withdrawEntry(user.id, { amount: 25 });
    seed(user.id, { totalBalance: 100, deposits: [deposit], withdraws: [withdrawal] });
    const store = server.services.store;
    const totalsBefore = store.get('totals', 'accepted')!.data;
    const approvals = provider();
    expect(stored(user.id)).toMatchObject({ hasPendingDeposit: true, hasPendingWithdraw: true });

    await approvals.acceptDeposit(user.id, deposit.id, '', 250);
    await approvals.rejectWithdraw(user.id, withdrawal.id);

    expect(stored(user.id)).toMatchObject({ hasPendingDeposit: false, hasPendingWithdraw: false, totalBalance: 350 });
    expect(store.get('deposit_history', `${user.id}_${deposit.id}`)?.data).toEqual({ ...deposit, status: 'Accepted' });
    expect(store.get('withdraw_history', `${user.id}_${withdrawal.id}`)?.data).toEqual(stored(user.id).withdraws[0]);
    expect(store.get('totals', 'accepted')!.data).toMatchObject({
      totalDeposits: (totalsBefore.totalDeposits as number) + 250,
      totalWithdrawals: totalsBefore.totalWithdrawals,
    });
    expect((await approvals.getAllPendingDeposits()).map((e) => e.id)).not.toContain(deposit.id);
    expect((await approvals.getAllPendingWithdraws()).map((e) => e.id)).not.toContain(withdrawal.id);
  });
});

describe('accepting deposits', () => {
  const bonusCases: { name: string; earlier: string[]; referred: boolean; amount: number; bonus: number }[] = [
    { name: 'the first accepted deposit pays the referrer 10%', earlier: [], referred: true, amount: 100, bonus: 10 },
    { name: 'a second accepted deposit pays nothing', earlier: ['Accepted'], referred: true, amount: 250, bonus: 0 },
    { name: 'after a rejected one, the first accepted pays', earlier: ['Rejected'], referred: true, amount: 250, bonus: 25 },
    { name: 'no referrer, no bonus', earlier: [], referred: false, amount: 100, bonus: 0 },
  ];

  it.each(bonusCases)('$name', async ({ earlier, referred, amount, bonus }) => {
    const referrer = await investor();
    seed(referrer.id, { totalBalance: 5 });
    const user = await investor(referred ? referrer.id : '');
    const entry = depositEntry(user.id, { amount, referredBy: referred ? referrer.id : '' });
    seed(user.id, { totalBalance: 40, deposits: [...earlier.map((status) => depositEntry(user.id, { status })), entry] });

    await provider().acceptDeposit(user.id, entry.id, entry.referredBy, entry.amount);

    expect(messages).toEqual(['Deposit accepted successfully.', `Balance updated successfully to ${40 + amount}.0`]);
    expect(stored(user.id).totalBalance).toBe(40 + amount);
    expect(stored(user.id).deposits.at(-1)).toEqual({ ...entry, status: 'Accepted' });
    expect(stored(referrer.id).totalBalance).toBe(5 + bonus);
    expect(debugLines.includes('Added 10% bonus to the referrer.')).toBe(bonus > 0);
    // Both balances predate the ledger: their first change carries them over first.
    const by = admin.id;
    expect(records(user.id)).toEqual([
      { userId: user.id, seq: 1, kind: 'carriedOver', amount: 40, balanceAfter: 40, entryId: '', entryUserId: '', createdBy: by },
      { userId: user.id, seq: 2, kind: 'depositCredit', amount, balanceAfter: 40 + amount, entryId: entry.id, entryUserId: user.id, createdBy: by },
    ]);
    expect(records(referrer.id)).toEqual(
      bonus === 0
        ? []
        : [
            { userId: referrer.id, seq: 1, kind: 'carriedOver', amount: 5, balanceAfter: 5, entryId: '', entryUserId: '', createdBy: by },
            { userId: referrer.id, seq: 2, kind: 'referralBonus', amount: bonus, balanceAfter: 5 + bonus, entryId: entry.id, entryUserId: user.id, createdBy: by },
          ],
    );
  });

  it("a referral that never counted (the account did not join its referrer's list) pays no bonus", async () => {
    const referrer = await investor();
    seed(referrer.id, { totalBalance: 5 });
    const user = await investor(referrer.id, false);
    const entry = depositEntry(user.id, { amount: 100, referredBy: referrer.id });
    seed(user.id, { deposits: [entry] });

    await provider().acceptDeposit(user.id, entry.id, referrer.id, 100);

    expect(stored(user.id).totalBalance).toBe(100);
    expect(stored(referrer.id).totalBalance).toBe(5);
    expect(debugLines.includes('Added 10% bonus to the referrer.')).toBe(false);
  });

  it('20 administrators accepting one deposit at once credit it once and pay one bonus', async () => {
    const referrer = await investor();
    const user = await investor(referrer.id);
    const entry = depositEntry(user.id, { amount: 200, referredBy: referrer.id });
    seed(user.id, { deposits: [entry] });

    await Promise.all(Array.from({ length: 20 }, () => provider().acceptDeposit(user.id, entry.id, referrer.id, 200)));

    expect(stored(user.id).totalBalance).toBe(200);
    expect(stored(user.id).deposits[0]!.status).toBe('Accepted');
    expect(stored(referrer.id).totalBalance).toBe(20);
    expect(records(user.id).map((r) => r.kind)).toEqual(['depositCredit']);
    expect(records(referrer.id).map((r) => r.kind)).toEqual(['referralBonus']);
    expect(server.ledgerDifferences()).toEqual([]);
    expect(messages.filter((m) => m === 'Deposit accepted successfully.')).toHaveLength(1);
    // The others either found it accepted (silent) or gave up on the contention and said so.
    expect(messages.filter((m) => m !== 'Deposit accepted successfully.' && !m.startsWith('Balance updated')).every((m) => m === 'An error occurred while accepting deposit.')).toBe(true);
  });

  it('an acceptance whose referrer has no balance document credits the depositor and skips the bonus, logged', async () => {
    const user = await investor();
    // The referrer named in the entry counts the referral but has no balance document.
    server.services.store.put('users', '1000000000001', { id: '1000000000001', referrals: [user.id] });
    const entry = depositEntry(user.id, { referredBy: '1000000000001' });
    seed(user.id, { totalBalance: 7, deposits: [entry] });

    await provider().acceptDeposit(user.id, entry.id, entry.referredBy, entry.amount);

    expect(messages).toEqual(['Deposit accepted successfully.', `Balance updated successfully to ${entry.amount + 7}.0`]);
    expect(stored(user.id).totalBalance).toBe(entry.amount + 7);
    expect(stored(user.id).deposits[0]!.status).toBe('Accepted');
    expect(debugLines).toContain('Referral bonus skipped: the referrer 1000000000001 has no balance record.');
  });

  it.each([
    { name: 'an entry accepted already: nothing shown', status: 'Accepted', wrongId: false, said: [], line: 'Duplicate deposit detected. Skipping.' },
    { name: 'an entry that is not there', status: 'Pending', wrongId: true, said: ['Failed to accept deposit.'], line: 'not found.' },
  ])('$name', async ({ status, wrongId, said, line }) => {
    const user = await investor();
    const entry = depositEntry(user.id, { status });
    seed(user.id, { totalBalance: 100, deposits: [entry] });
    const before = stored(user.id);

    await provider().acceptDeposit(user.id, wrongId ? '42' : entry.id, '', entry.amount);

    expect(messages).toEqual(said);
    expect(debugLines.some((l) => l.includes(line))).toBe(true);
    expect(stored(user.id)).toEqual(before);
  });

  it('a missing balance document is logged and nothing is shown', async () => {
    await provider().acceptDeposit('1000000000002', '1', '', 100);
    expect(messages).toEqual([]);
    expect(debugLines).toContain('User balance document does not exist.');
  });

  it("an investor's client is refused and told so", async () => {
    const user = await createTestAccount(server);
    const entry = depositEntry(user.id);
    seed(user.id, { deposits: [entry] });
    await provider(user.backend).acceptDeposit(user.id, entry.id, '', entry.amount);
    await provider(user.backend).rejectDeposit(user.id, entry.id);
    expect(messages).toEqual(['An error occurred while accepting deposit.', 'Failed to reject deposit.']);
    expect(stored(user.id).deposits).toEqual([entry]);
    await user.backend.close();
  });

  it('ignores a second action while one runs, and clears the flag after each', async () => {
    const user = await investor();
    const [first, second] = [depositEntry(user.id), depositEntry(user.id)];
    seed(user.id, { deposits: [first, second] });
    const approvals = provider();
    const notified: boolean[] = [];
    approvals.addListener(() => notified.push(approvals.isBusy));

    const running = approvals.acceptDeposit(user.id, first.id, '', first.amount);
    await approvals.rejectDeposit(user.id, second.id);
    await running;

    expect(stored(user.id).deposits.map((d) => d.status)).toEqual(['Accepted', 'Pending']);
    expect(approvals.isBusy).toBe(false);
    expect(notified.at(-1)).toBe(false);
    expect(notified.length).toBeGreaterThanOrEqual(3);
  });
});

describe('rejecting deposits', () => {
  it.each([
    { status: 'Pending', said: 'Deposit rejected successfully.', after: 'Rejected' },
    // Its credit stays, so an accepted deposit is never turned into a rejected one.
    { status: 'Accepted', said: 'Failed to reject deposit.', after: 'Accepted' },
  ])('a $status entry: $said', async ({ status, said, after }) => {
    const user = await investor();
    const entry = depositEntry(user.id, { status });
    seed(user.id, { totalBalance: 100, deposits: [entry] });
    await provider().rejectDeposit(user.id, entry.id);
    expect(messages).toEqual([said]);
    expect(stored(user.id).deposits[0]!.status).toBe(after);
    expect(stored(user.id).totalBalance).toBe(100);
  });
});

describe('withdrawals', () => {
  it('accepting exactly the balance leaves 0, stamps the entry and restarts the 14-day wait', async () => {
    const user = await investor();
    const entry = withdrawEntry(user.id, { amount: 60 });
    const old = stored(user.id).withdrawal_createdAt;
    seed(user.id, { totalBalance: 60, withdraws: [entry] });
    const before = Date.now();

    await provider().acceptWithdraw(user.id, entry.id, entry.amount);

    expect(messages).toEqual(['Withdrawal accepted successfully.', 'Withdrawal successful. New balance: 0.0']);
    const after = stored(user.id);
    expect(after.totalBalance).toBe(0);
    expect(records(user.id).map(({ kind, amount, balanceAfter, entryId }) => ({ kind, amount, balanceAfter, entryId }))).toEqual([
      { kind: 'carriedOver', amount: 60, balanceAfter: 60, entryId: '' },
      { kind: 'withdrawalDebit', amount: -60, balanceAfter: 0, entryId: entry.id },
    ]);
    const { updatedAt, ...rest } = after.withdraws[0]!;
    expect(rest).toEqual({ ...entry, status: 'Accepted' });
    expect(updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // The wait now runs from the acceptance: a request is refused until 14 days after it.
    const restarted = new Timestamp(...after.withdrawal_createdAt.$ts).toMillis();
    expect(restarted).toBeGreaterThan(new Timestamp(...old.$ts).toMillis());
    expect(restarted).toBeGreaterThanOrEqual(before - 1000);
    expect(restarted).toBeLessThanOrEqual(Date.now());
    expect(debugLines).toContain(`Updated withdrawal_createdAt for user: ${user.id}`);
  });

  it("after an accepted withdrawal the investor's next request is refused by the 14-day wait", async () => {
    const account = await createTestAccount(server);
    const store = server.services.store;
    store.put('users', account.id, { ...store.get('users', account.id)!.data, referrals: ['1000000000009'] });
    seed(account.id, { totalBalance: 200 });
    const twentyDaysAgo = Math.floor((Date.now() - 20 * DAY_MS) / 1000);
    store.put('balance', account.id, { ...store.get('balance', account.id)!.data, withdrawal_createdAt: { $ts: [twentyDaysAgo, 0] } });
    // The investor's own request, as the withdraw dialog files it.
    const request = () => withdrawEntry(account.id, { amount: 20 });
    const fileRequest = async (entry: WithdrawEntry) => {
      const current = (await account.backend.store.getDoc('balance', account.id)).data!.withdraws as WithdrawEntry[];
      await account.backend.store.updateDoc('balance', account.id, { withdraws: [...current, entry], hasPendingWithdraw: true });
    };
    const first = request();
    await fileRequest(first);

    await provider().acceptWithdraw(account.id, first.id, first.amount);
    expect(stored(account.id).totalBalance).toBe(180);

    await expect(fileRequest(request())).rejects.toMatchObject({ code: 'permission-denied' });
    expect(stored(account.id).withdraws).toHaveLength(1);
    await account.backend.close();
  });

  it('a withdrawal above the balance stays pending and the administrator is told the balance', async () => {
    const user = await investor();
    const entry = withdrawEntry(user.id, { amount: 50 });
    seed(user.id, { totalBalance: 20.5, withdraws: [entry] });
    const before = stored(user.id);

    await provider().acceptWithdraw(user.id, entry.id, entry.amount);

    expect(messages).toEqual(['Insufficient balance. Current balance is 20.5.']);
    expect(stored(user.id)).toEqual(before);
  });

  it.each([
    { action: 'accept', status: 'Rejected', said: 'Failed to accept withdrawal.' },
    { action: 'reject', status: 'Accepted', said: 'Failed to reject withdrawal.' },
    { action: 'reject', status: 'Pending', said: 'Withdrawal rejected successfully.' },
  ])('to $action a $status entry: $said', async ({ action, status, said }) => {
    const user = await investor();
    const entry = withdrawEntry(user.id, { status });
    seed(user.id, { totalBalance: 100, withdraws: [entry] });
    const approvals = provider();

    if (action === 'accept') await approvals.acceptWithdraw(user.id, entry.id, entry.amount);
    else await approvals.rejectWithdraw(user.id, entry.id);

    expect(messages).toEqual([said]);
    const after = stored(user.id);
    expect(after.totalBalance).toBe(100);
    if (status === 'Pending') {
      expect(after.withdraws[0]!.status).toBe('Rejected');
      expect(after.withdraws[0]!.updatedAt).toBeTypeOf('string');
    } else {
      expect(after.withdraws).toEqual([entry]);
      expect(debugLines).toContain('Duplicate withdrawal detected. Action skipped.');
    }
  });
});

// Runs last: every decision above, also the refused and the contended ones, left each balance
// equal to the replay of its records.
it('the ledger replays to every stored balance after all of the above', () => {
  expect(server.ledgerDifferences()).toEqual([]);
});
