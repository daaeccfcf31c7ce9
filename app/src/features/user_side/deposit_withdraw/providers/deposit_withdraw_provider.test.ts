// Deposit and withdraw requests against the real local server: each test is a fresh device of a
// fresh investor; earlier entries and balances are put straight into the balance document on the
// server (no client may add made-up entries), and an administrator's client reads what was stored.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import type { DocData } from '../../../../../../server/src/store/values';
import { updateListField } from '../../../../config/backend/array_field';
import { encodeWriteData } from '../../../../config/backend/local/wire';
import { arrayUnion, Timestamp, type DocumentData, type DocumentStore, type Transaction } from '../../../../config/backend/ports';
import { createTestAccount, type TestAccount } from '../../../../config/backend/testing/accounts';
import { PreferencesController } from '../../../../config/globals/sp_controller';
import { memoryPreferences, PreferencesStore } from '../../../../config/platform/preferences';
import type { PickedImage } from '../../../../config/platform/image_picker';
import { DepositWithdrawProvider, type WithdrawDialogHandle } from './deposit_withdraw_provider';
import { DAY_MS } from '../../../../config/backend/rule_book';

const { messages } = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../../../config/components/custom_snackbar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../config/components/custom_snackbar')>()),
  showCustomSnackBar: (message: string) => {
    messages.push(message);
  },
}));

const PNG = new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'));
// A payment screenshot proves one deposit: each test shows a picture of its own.
let pictures = 0;
let screenshot: PickedImage;
beforeEach(() => {
  pictures += 1;
  screenshot = { bytes: new Blob([PNG, `payment ${pictures}`], { type: 'image/png' }), contentType: 'image/png', name: 'pay.png' };
});
const ADDRESS = 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';
const DAY = DAY_MS;

let server: TestServer;
let admin: TestAccount;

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
});
afterEach(() => {
  vi.restoreAllMocks();
});

interface Device {
  account: TestAccount;
  provider: DepositWithdrawProvider;
  rulesShown: () => number;
  unmet: () => readonly string[];
  dialog: WithdrawDialogHandle & { closed: number };
}

/** A signed-in investor whose stored record holds `record` (its id unless said otherwise). */
async function device(
  record: (account: TestAccount) => Record<string, unknown> = (a) => ({ id: a.id, referredBy: '' }),
  options: { referredBy?: string } = {},
): Promise<Device> {
  const account = await createTestAccount(server, options);
  const store = await PreferencesStore.open(memoryPreferences());
  const prefs = new PreferencesController(store);
  await prefs.saveUserData(record(account));
  let rules = 0;
  let unmetRules: readonly string[] = [];
  const provider = new DepositWithdrawProvider(account.backend, prefs);
  const dialog = {
    closed: 0,
    close() {
      this.closed += 1;
    },
    openRulesDialog(unmet: readonly string[]) {
      rules += 1;
      unmetRules = unmet;
    },
  };
  return { account, provider, rulesShown: () => rules, unmet: () => unmetRules, dialog };
}

async function balanceOf(account: TestAccount): Promise<DocumentData> {
  return (await admin.backend.store.getDoc('balance', account.id)).data!;
}

const seedBalance = async (account: TestAccount, data: DocumentData): Promise<void> => {
  const store = server.services.store;
  store.put('balance', account.id, { ...store.get('balance', account.id)!.data, ...(encodeWriteData(data) as DocData) });
};

/** Gives `account` one referral, the way a referred sign-up adds it. */
async function addReferral(account: TestAccount): Promise<void> {
  const friend = await createTestAccount(server, { referredBy: account.id });
  await friend.backend.store.updateDoc('users', account.id, { referrals: arrayUnion(friend.id) });
}

const pendingDeposit = (a: TestAccount) => ({
  id: '1700000000000',
  userId: a.id,
  amount: 100,
  attachment_link: 'http://127.0.0.1/files/deposits/1?token=t',
  status: 'Pending',
  referredBy: '',
  createdAt: '2024-05-01T10:00:00.000',
});

const decidedWithdraw = {
  id: '1700000000001',
  userId: 'x',
  walletAddress: ADDRESS,
  amount: 20,
  status: 'Accepted',
  referrals: '1',
  createdAt: '2024-05-01T10:00:00.000',
  updatedAt: '2024-05-02T10:00:00.000',
};

describe('submitDepositFunctionality', () => {
  it('uploads the screenshot, appends one pending entry of the record\'s user and referrer, and closes the dialog', async () => {
    const referrer = await createTestAccount(server);
    const d = await device((a) => ({ id: a.id, referredBy: referrer.id }), { referredBy: referrer.id });
    d.provider.depositFile = screenshot;
    const loading: boolean[] = [];
    d.provider.addListener(() => loading.push(d.provider.isLoading));

    await d.provider.submitDepositFunctionality(d.dialog, screenshot, 150);

    const [entry, ...rest] = (await balanceOf(d.account)).deposits as Record<string, unknown>[];
    expect(rest).toEqual([]);
    expect(Object.keys(entry!)).toEqual(['id', 'userId', 'amount', 'attachment_link', 'status', 'referredBy', 'createdAt']);
    expect(entry).toMatchObject({ userId: d.account.id, amount: 150, status: 'Pending', referredBy: referrer.id });
    expect(entry!.id).toMatch(/^\d{13}$/);
    // The attachment opens the uploaded bytes.
    // eslint-disable-next-line no-restricted-globals -- opened as the administrator's screen opens it
    const picture = await fetch(entry!.attachment_link as string);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array(await screenshot.bytes.arrayBuffer()));
    expect(messages).toEqual(['Deposit Req Submitted!']);
    expect([d.dialog.closed, d.provider.depositFile, d.provider.isLoading]).toEqual([1, null, false]);
    expect(loading).toEqual([true, false]);
  });

  it('a record without "referredBy" files "", and earlier entries go back with every key they had', async () => {
    const d = await device((a) => ({ id: a.id }));
    const decided = {
      id: '1700000000000',
      userId: d.account.id,
      amount: 120,
      attachment_link: 'http://127.0.0.1/files/deposits/1?token=t',
      status: 'Rejected',
      referredBy: '',
      createdAt: '2024-05-01T10:00:00.123456',
      note: 'kept',
    };
    await seedBalance(d.account, { deposits: [decided] });

    await d.provider.submitDepositFunctionality(d.dialog, screenshot, 100);

    const deposits = (await balanceOf(d.account)).deposits as Record<string, unknown>[];
    expect(deposits).toHaveLength(2);
    expect(deposits[0]).toEqual(decided);
    expect(deposits[1]).toMatchObject({ referredBy: '', amount: 100, status: 'Pending' });
  });

  it("an earlier entry from a clock running ahead: the new one takes the id above it, which the server accepts", async () => {
    const d = await device((a) => ({ id: a.id, referredBy: '' }));
    const ahead = String(Date.now() + 60_000);
    const earlier = { ...pendingDeposit(d.account), id: ahead, status: 'Rejected' };
    await seedBalance(d.account, { deposits: [earlier] });

    await d.provider.submitDepositFunctionality(d.dialog, screenshot, 100);

    const deposits = (await balanceOf(d.account)).deposits as Record<string, unknown>[];
    expect(deposits.map((e) => e.id)).toEqual([ahead, String(Number(ahead) + 1)]);
    expect(messages).toEqual(['Deposit Req Submitted!']);
  });

  const ownRecord = (a: TestAccount) => ({ id: a.id, referredBy: '' });
  it.each([
    ['an entry that cannot be read', ownRecord, (a: TestAccount) => seedBalance(a, { deposits: [{ id: 1, status: 'Accepted' }] })],
    ['a write the server refuses (a request already pending)', ownRecord, (a: TestAccount) => seedBalance(a, { deposits: [pendingDeposit(a)] })],
    ['a record naming a balance document that is not its own', () => ({ id: admin.id, referredBy: '' }), async () => undefined],
  ])('%s: "Failed to Deposit!", nothing written, the dialog and the pick stay', async (_case, record, seed) => {
    const d = await device(record);
    await seed(d.account);
    const before = await balanceOf(d.account);
    d.provider.depositFile = screenshot;

    await d.provider.submitDepositFunctionality(d.dialog, screenshot, 100);

    expect(messages).toEqual(['Failed to Deposit!']);
    expect(await balanceOf(d.account)).toEqual(before);
    expect([d.dialog.closed, d.provider.depositFile, d.provider.isLoading]).toEqual([0, screenshot, false]);
  });

  it('an upload the server refuses is a failure too', async () => {
    const d = await device();
    const notAPicture: PickedImage = { bytes: new Blob(['plain text']), contentType: 'image/png', name: 'x.png' };

    await d.provider.submitDepositFunctionality(d.dialog, notAPicture, 100);

    expect(messages).toEqual(['Failed to Deposit!']);
    expect((await balanceOf(d.account)).deposits).toEqual([]);
    expect(d.dialog.closed).toBe(0);
  });
});

describe('uploadImage', () => {
  it("is named by the owner's id; moves on to the next millisecond id when another device of the owner took the name", async () => {
    const d = await device();
    const now = Date.now() + 10_000;
    vi.spyOn(Date, 'now').mockReturnValue(now);
    await d.account.backend.files.put('deposits', `${d.account.id}_${now}`, PNG, 'image/png');

    const link = await d.provider.uploadImage(screenshot, d.account.id);

    expect(link).toContain(`/files/deposits/${d.account.id}_${now + 1}?token=`);
    // eslint-disable-next-line no-restricted-globals -- opened as the administrator's screen opens it
    expect(new Uint8Array(await (await fetch(link)).arrayBuffer())).toEqual(new Uint8Array(await screenshot.bytes.arrayBuffer()));
  });
});

describe('submitWithdrawFunctionality', () => {
  const longAgo = () => new Date(Date.now() - 20 * DAY);

  it('an eligible request is stored with the referral count as text, after decided ones kept whole', async () => {
    const d = await device();
    await addReferral(d.account);
    await seedBalance(d.account, { totalBalance: 50.0, withdrawal_createdAt: Timestamp.fromDate(longAgo()), withdraws: [decidedWithdraw] });

    await d.provider.submitWithdrawFunctionality(d.dialog, longAgo(), ADDRESS, 50);

    const withdraws = (await balanceOf(d.account)).withdraws as Record<string, unknown>[];
    expect(withdraws[0]).toEqual(decidedWithdraw);
    expect(Object.keys(withdraws[1]!)).toEqual(['id', 'userId', 'walletAddress', 'amount', 'status', 'referrals', 'createdAt']);
    expect(withdraws[1]).toMatchObject({ userId: d.account.id, walletAddress: ADDRESS, amount: 50, status: 'Pending', referrals: '1' });
    expect(messages).toEqual(['Withdraw Req Submitted!']);
    expect([d.dialog.closed, d.rulesShown(), d.provider.isLoading]).toEqual([1, 0, false]);
  });

  it.each([
    ['no referral, long past the waiting period', false, () => longAgo(), ['referral']],
    ['a referral, 13 days and 23 hours after the waiting period began', true, () => new Date(Date.now() - 14 * DAY + 3_600_000), ['time']],
    ['neither', false, () => new Date(), ['referral', 'time']],
  ])('%s: the rules dialog in place of the request, naming what is missing, nothing stored, no message', async (_case, referred, since, unmet) => {
    const d = await device();
    if (referred) await addReferral(d.account);
    await seedBalance(d.account, { totalBalance: 50.0 });

    await d.provider.submitWithdrawFunctionality(d.dialog, since(), ADDRESS, 10);

    expect((await balanceOf(d.account)).withdraws).toEqual([]);
    expect(messages).toEqual([]);
    expect([d.dialog.closed, d.rulesShown(), d.provider.isLoading]).toEqual([1, 1, false]);
    expect(d.unmet()).toEqual(unmet);
  });

  it('a write the server refuses (by its own copy of the waiting period) says "Failed to Withdraw!" and keeps the dialog', async () => {
    const d = await device();
    await addReferral(d.account);
    await seedBalance(d.account, { totalBalance: 50.0 });

    // The screen hands over a start of the waiting period that is not the stored one (a tampered
    // or stale copy): the app's own check passes, the server's does not.
    await d.provider.submitWithdrawFunctionality(d.dialog, longAgo(), ADDRESS, 10);

    expect((await balanceOf(d.account)).withdraws).toEqual([]);
    expect(messages).toEqual(['Failed to Withdraw!']);
    expect([d.dialog.closed, d.rulesShown(), d.provider.isLoading]).toEqual([0, 0, false]);
  });
});

describe('updateListField', () => {
  it('another writer between the read and the commit: the change runs again on its list, and both are kept', async () => {
    const d = await device();
    const entry = (id: string, status: string) => ({ ...pendingDeposit(d.account), id, status });
    await seedBalance(d.account, { deposits: [entry('1', 'Pending')], hasPendingDeposit: true });
    const store = admin.backend.store;
    let raced = false;
    // Reads go to the server as they are; after the first one the investor files a second entry
    // (written here for it), so the first commit finds the document changed.
    const racing: DocumentStore = Object.assign(Object.create(store) as DocumentStore, {
      runTransaction: <T,>(fn: (tx: Transaction) => Promise<T>) =>
        store.runTransaction((tx) =>
          fn({
            get: async (collection, id) => {
              const snapshot = await tx.get(collection, id);
              if (!raced) {
                raced = true;
                await seedBalance(d.account, { deposits: [entry('1', 'Pending'), entry('2', 'Pending')], hasPendingDeposit: true });
              }
              return snapshot;
            },
            set: (collection, id, data) => tx.set(collection, id, data),
            update: (collection, id, data) => tx.update(collection, id, data),
          }),
        ),
    });
    const seen: string[] = [];

    await updateListField(racing, 'balance', d.account.id, 'deposits', (stored) => {
      seen.push(stored.map((e) => (e as { id: string }).id).join());
      return stored.map((e) => ((e as { id: string }).id === '1' ? { ...(e as object), status: 'Rejected' } : e));
    });

    expect(seen).toEqual(['1', '1,2']);
    const deposits = (await balanceOf(d.account)).deposits as Record<string, unknown>[];
    expect(deposits.map((e) => [e.id, e.status])).toEqual([
      ['1', 'Rejected'],
      ['2', 'Pending'],
    ]);
  });

  it.each([
    ['a missing document', '1234567890123', 'not-found'],
    ['a document without the list', 'own', 'invalid-argument'],
  ])('fails on %s', async (_case, which, code) => {
    const d = await device();
    const id = which === 'own' ? d.account.id : which;
    const store = which === 'own' ? d.account.backend.store : admin.backend.store;
    await expect(updateListField(store, 'balance', id, 'no_such_list', (stored) => [...stored])).rejects.toMatchObject({ code });
  });
});
