// The history reads of the approvals state against the real local server, with entries written
// straight into balance documents as requests and decisions leave them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { createTestAccount, type TestAccount } from '../../../../config/backend/testing/accounts';
import { depositEntry, withdrawEntry } from '../../../../config/backend/testing/entries';
import { seedDocument, seedEntries } from '../../testing/seed_entries';
import { AdminApprovalsProvider } from './admin_approvals_provider';

let server: TestServer;
let admin: TestAccount;
let debugLines: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  admin = await createTestAccount(server, { admin: true });
});
afterAll(async () => {
  await admin?.backend.close();
  await server?.close();
});
beforeEach(() => {
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
});

async function investorId(): Promise<string> {
  const account = await createTestAccount(server);
  await account.backend.close();
  return account.id;
}

const history = () => {
  const approvals = new AdminApprovalsProvider(admin.backend);
  return Promise.all([approvals.getDepositHistory(), approvals.getWithdrawHistory()]);
};

function withoutDate<T extends { createdAt?: string }>(entry: T): Omit<T, 'createdAt'> {
  const { createdAt: _dropped, ...rest } = entry;
  return rest;
}

describe('getDepositHistory and getWithdrawHistory', () => {
  it('are empty while nothing is decided', async () => {
    const ann = await investorId();
    seedEntries(server, ann, { deposits: [depositEntry(ann)], withdraws: [withdrawEntry(ann)] });
    expect(await history()).toEqual([[], []]);
    expect(debugLines).toEqual(expect.arrayContaining(['DEPOSIT HISTORY COUNT: 0', 'WITHDRAW HISTORY COUNT: 0']));
  });

  it('list every decided entry in document order, then list order, and never a pending one', async () => {
    // Ids are taken in order, so the first account's document comes first.
    const [first, second] = [await investorId(), await investorId()];
    seedEntries(server, first, {
      deposits: [
        depositEntry(first, { amount: 50, status: 'Rejected' }),
        depositEntry(first, { amount: 70, status: 'Pending' }),
        depositEntry(first, { amount: 12.5, status: 'Accepted', attachment_link: 'http://x/p' }),
      ],
      withdraws: [withdrawEntry(first, { amount: 10, status: 'Accepted', updatedAt: '2024-05-02T10:00:00.000' })],
    });
    seedEntries(server, second, {
      deposits: [depositEntry(second, { amount: 300, status: 'Accepted' }), depositEntry(second, { amount: 5, status: 'Cancelled' })],
      withdraws: [withdrawEntry(second, { status: 'Pending' }), withdrawEntry(second, { amount: 20, status: 'Rejected' })],
    });
    // A balance document without the lists adds nothing.
    seedDocument(server, 'balance', '9999999999999', { totalBalance: 0.0 });

    const [deposits, withdraws] = await history();
    expect(deposits.map((d) => [d.userId, d.amount, d.status])).toEqual([
      [first, 50, 'Rejected'],
      [first, 12.5, 'Accepted'],
      [second, 300, 'Accepted'],
      [second, 5, 'Cancelled'],
    ]);
    expect(deposits[1]!.attachment_link).toBe('http://x/p');
    expect(withdraws.map((w) => [w.userId, w.amount, w.status])).toEqual([
      [first, 10, 'Accepted'],
      [second, 20, 'Rejected'],
    ]);
    expect(debugLines).toEqual(expect.arrayContaining(['DEPOSIT HISTORY COUNT: 4', 'WITHDRAW HISTORY COUNT: 2']));
  });

  it.each([
    ['a decided deposit without a date', { deposits: [withoutDate(depositEntry('u', { status: 'Accepted' }))] }, 'deposits'],
    ['a decided deposit without a status text', { deposits: [{ ...depositEntry('u'), status: 3 }] }, 'deposits'],
    ['a decided withdrawal with a text amount', { withdraws: [{ ...withdrawEntry('u'), status: 'Accepted', amount: '10' }] }, 'withdraws'],
    ['an element that is not an entry', { withdraws: [null] }, 'withdraws'],
  ] as const)('one entry that does not fit (%s) is left out and counted; every other is listed', async (_case, arrays, broken) => {
    const bad = await investorId();
    seedEntries(server, bad, arrays);
    const fine = await investorId();
    seedEntries(server, fine, {
      deposits: [depositEntry(fine, { status: 'Accepted' })],
      withdraws: [withdrawEntry(fine, { status: 'Accepted' })],
    });
    const approvals = new AdminApprovalsProvider(admin.backend);
    const [deposits, withdraws] = await Promise.all([approvals.getDepositHistory(), approvals.getWithdrawHistory()]);
    expect(deposits.map((d) => d.userId)).toContain(fine);
    expect(withdraws.map((w) => w.userId)).toContain(fine);
    expect([approvals.unreadable.depositHistory, approvals.unreadable.withdrawHistory]).toEqual(broken === 'deposits' ? [1, 0] : [0, 1]);
    expect(debugLines.filter((line) => line.startsWith('UNREADABLE ENTRY skipped: '))).toEqual([expect.stringContaining(`balance/${bad} ${broken}[0]: `)]);
    seedEntries(server, bad, { deposits: [], withdraws: [] });
  });

  it('a pending entry that does not fit is passed over, as pending entries are', async () => {
    const ann = await investorId();
    seedEntries(server, ann, { deposits: [{ status: 'Pending' }, depositEntry(ann, { status: 'Accepted', amount: 42 })] });
    const [deposits] = await history();
    expect(deposits.map((d) => d.amount)).toContain(42);
  });

  it('a refused read gives empty lists', async () => {
    const investor = await createTestAccount(server);
    const approvals = new AdminApprovalsProvider(investor.backend);
    expect(await Promise.all([approvals.getDepositHistory(), approvals.getWithdrawHistory()])).toEqual([[], []]);
    await investor.backend.close();
  });
});
