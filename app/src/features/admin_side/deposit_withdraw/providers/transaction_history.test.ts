// The history reads of the approvals state against the real local server, with entries written
// straight into balance documents as requests and decisions leave them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { createTestAccount, type TestAccount } from '../../../../config/backend/testing/accounts';
import { depositEntry, withdrawEntry } from '../../../../config/backend/testing/entries';
import { seedDocument, seedEntries } from '../../testing/seed_entries';
import { AdminApprovalsProvider } from './admin_approvals_provider';

/**
 * One server and one admin account serve the whole file, so entries seeded by one test are still
 * there for the next. The order of the tests matters: the first expects an empty history, and the
 * paging test lives on entries seeded before it.
 */
let server: TestServer;
let admin: TestAccount;
let debugLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  admin = await createTestAccount(server, { admin: true });
});
// Vitest runs this even when `beforeAll` failed part way, and then either variable can still be
// unset; hence the `?.`. The client closes before the server it talks to.
afterAll(async () => {
  await admin?.backend.close();
  await server?.close();
});
// The spy looks up `debugLines` at each call, so lines logged after the reset land in the new
// array and a test sees only its own.
beforeEach(() => {
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
});

/**
 * Only the id is needed: entries are seeded through the server and read as admin, so the account's
 * own connection can close at once.
 */
async function investorId(): Promise<string> {
  const account = await createTestAccount(server);
  await account.backend.close();
  return account.id;
}

/**
 * A new provider for each call, so no state carries over from an earlier read. The result is the
 * pair deposits, withdrawals, in that order.
 */
const history = () => {
  const approvals = new AdminApprovalsProvider(admin.backend);
  return Promise.all([approvals.getDepositHistory(), approvals.getWithdrawHistory()]);
};

/** The entries as filed by `userId` (their history documents are named by it). */
function withUser<A extends Record<string, readonly unknown[]>>(arrays: A, userId: string): A {
  // Each entry is copied with its `userId` replaced, so the 'u' in the case table becomes the real
  // account id and the shared table objects stay unchanged. `Object.fromEntries` loses the key
  // names from the type, which the cast restores.
  return Object.fromEntries(Object.entries(arrays).map(([k, list]) => [k, list.map((e) => ({ ...(e as object), userId }))])) as unknown as A;
}

function withoutDate<T extends { createdAt?: string }>(entry: T): Omit<T, 'createdAt'> {
  // The key is left out altogether, not set to undefined, and the entry passed in keeps its date.
  const { createdAt: _dropped, ...rest } = entry;
  return rest;
}

describe('getDepositHistory and getWithdrawHistory', () => {
  it('are empty while nothing is decided', async () => {
    const ann = await investorId();
    seedEntries(server, ann, { deposits: [depositEntry(ann)], withdraws: [withdrawEntry(ann)] });
    expect(await history()).toEqual([[], []]);
    // A failed read gives an empty list too, but `decidedEntries` logs the count only after
    // reading to the end, so these lines prove that the history was read and had nothing in it.
    expect(debugLines).toEqual(expect.arrayContaining(['DEPOSIT HISTORY COUNT: 0', 'WITHDRAW HISTORY COUNT: 0']));
  });

  it('list every decided entry newest first, and never a pending one', async () => {
    const [first, second] = [await investorId(), await investorId()];
    // `at(4)` gives 2024-05-04T10:00:00.000; the padding keeps single-digit days in valid ISO
    // form.
    const at = (day: number) => `2024-05-${String(day).padStart(2, '0')}T10:00:00.000`;
    // The dates interleave the two users: decided deposits fall on days 5, 4, 3 and 1, alternating
    // between `second` and `first`, so a list merely grouped by user would fail. The pending
    // deposit of day 9 would come first of all if it slipped in.
    seedEntries(server, first, {
      deposits: [
        depositEntry(first, { amount: 50, status: 'Rejected', createdAt: at(1) }),
        depositEntry(first, { amount: 70, status: 'Pending', createdAt: at(9) }),
        depositEntry(first, { amount: 12.5, status: 'Accepted', attachment_link: 'http://x/p', createdAt: at(4) }),
      ],
      withdraws: [withdrawEntry(first, { amount: 10, status: 'Accepted', updatedAt: '2024-05-02T10:00:00.000', createdAt: at(1) })],
    });
    seedEntries(server, second, {
      deposits: [depositEntry(second, { amount: 300, status: 'Accepted', createdAt: at(3) }), depositEntry(second, { amount: 5, status: 'Cancelled', createdAt: at(5) })],
      withdraws: [withdrawEntry(second, { status: 'Pending', createdAt: at(8) }), withdrawEntry(second, { amount: 20, status: 'Rejected', createdAt: at(2) })],
    });
    // A balance document without the lists adds nothing.
    seedDocument(server, 'balance', '9999999999999', { totalBalance: 0.0 });

    const [deposits, withdraws] = await history();
    // Other tests share the server, so the order is checked on these two users' entries alone.
    const mine = (userId: string) => userId === first || userId === second;
    expect(deposits.filter((d) => mine(d.userId)).map((d) => [d.userId, d.amount, d.status])).toEqual([
      [second, 5, 'Cancelled'],
      [first, 12.5, 'Accepted'],
      [second, 300, 'Accepted'],
      [first, 50, 'Rejected'],
    ]);
    expect(deposits.find((d) => d.amount === 12.5)!.attachment_link).toBe('http://x/p');
    expect(withdraws.filter((w) => mine(w.userId)).map((w) => [w.userId, w.amount, w.status])).toEqual([
      [second, 20, 'Rejected'],
      [first, 10, 'Accepted'],
    ]);
    // The logged counts cover all users, so they are compared with the unfiltered lengths.
    expect(debugLines).toEqual(expect.arrayContaining([`DEPOSIT HISTORY COUNT: ${deposits.length}`, `WITHDRAW HISTORY COUNT: ${withdraws.length}`]));
  });

  it('pages come newest first and join into the whole history', async () => {
    const approvals = new AdminApprovalsProvider(admin.backend);
    const whole = await approvals.getDepositHistory();
    const paged = [];
    // Each page starts after the last document of the one before. A page is the final one when it
    // holds fewer than 2 documents, so four entries take three reads: 2, 2 and an empty one.
    for (let page = await approvals.getDepositHistoryPage(undefined, 2); ; page = await approvals.getDepositHistoryPage(page.last, 2)) {
      paged.push(...page.items);
      if (page.done) break;
    }
    expect(paged.map((d) => d.id)).toEqual(whole.map((d) => d.id));
    // With two entries or fewer the loop would hardly test the joining of pages, so this makes
    // sure the earlier tests left enough.
    expect(whole.length).toBeGreaterThan(2);
  });

  // Each case spoils one list only, a number as status or a text as amount, so the other list's
  // count must stay at 0.
  it.each([
    ['a decided deposit without a status text', { deposits: [{ ...depositEntry('u'), status: 3 }] }, 'deposits'],
    ['a decided withdrawal with a text amount', { withdraws: [{ ...withdrawEntry('u'), status: 'Accepted', amount: '10' }] }, 'withdraws'],
  ] as const)('one entry that does not fit (%s) is left out and counted; every other is listed', async (_case, arrays, broken) => {
    const bad = await investorId();
    seedEntries(server, bad, withUser(arrays, bad));
    const fine = await investorId();
    seedEntries(server, fine, {
      deposits: [depositEntry(fine, { status: 'Accepted' })],
      withdraws: [withdrawEntry(fine, { status: 'Accepted' })],
    });
    // Built here and not through `history()`, because the unreadable counts are read from the same
    // instance that did the reads.
    const approvals = new AdminApprovalsProvider(admin.backend);
    const [deposits, withdraws] = await Promise.all([approvals.getDepositHistory(), approvals.getWithdrawHistory()]);
    expect(deposits.map((d) => d.userId)).toContain(fine);
    expect(withdraws.map((w) => w.userId)).toContain(fine);
    expect([approvals.unreadable.depositHistory, approvals.unreadable.withdrawHistory]).toEqual(broken === 'deposits' ? [1, 0] : [0, 1]);
    // Exactly one line is expected. It names `bad` because `readRecords` prefers the `userId`
    // inside the record to the document's id, which is why the entry had to be given its real
    // owner.
    expect(debugLines.filter((line) => line.startsWith('UNREADABLE ENTRY skipped: '))).toEqual([expect.stringContaining(`balance/${bad} ${broken}: history record `)]);
    // Empties the lists again; otherwise the second case would count the first one's broken entry
    // as well.
    seedEntries(server, bad, { deposits: [], withdraws: [] });
  });

  it('an entry without a date, or an element that is no entry, has no place in the history and is left out', async () => {
    const ann = await investorId();
    const kept = depositEntry(ann, { status: 'Accepted', amount: 43 });
    // The two deposits differ in amount, 44 without a date and 43 with one, so the amount alone
    // tells which was kept.
    seedEntries(server, ann, { deposits: [withoutDate(depositEntry(ann, { status: 'Accepted', amount: 44 })), kept], withdraws: [null] });
    const [deposits] = await history();
    expect(deposits.map((d) => d.amount)).toContain(43);
    expect(deposits.map((d) => d.amount)).not.toContain(44);
    seedEntries(server, ann, { deposits: [], withdraws: [] });
  });

  it('a pending entry that does not fit is passed over, as pending entries are', async () => {
    const ann = await investorId();
    // The first entry has nothing but its status, so reading it as a deposit could not work; the
    // decided one beside it must still be listed.
    seedEntries(server, ann, { deposits: [{ status: 'Pending' }, depositEntry(ann, { status: 'Accepted', amount: 42 })] });
    const [deposits] = await history();
    expect(deposits.map((d) => d.amount)).toContain(42);
  });

  it('a refused read gives empty lists', async () => {
    // An account without admin rights. Earlier tests left decided entries on the server, so the
    // empty lists come from the refusal, which the provider turns into a normal result instead of
    // a rejected promise.
    const investor = await createTestAccount(server);
    const approvals = new AdminApprovalsProvider(investor.backend);
    expect(await Promise.all([approvals.getDepositHistory(), approvals.getWithdrawHistory()])).toEqual([[], []]);
    await investor.backend.close();
  });
});
