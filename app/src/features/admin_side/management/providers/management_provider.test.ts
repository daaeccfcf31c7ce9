// The settings operations and the totals against the real local server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { appConfig } from '../../../../config/app_config';
import type { DocumentSnapshot } from '../../../../config/backend';
import { createTestAccount, type TestAccount } from '../../../../config/backend/testing/accounts';
import type { DialogHandle } from '../../../../config/globals/navigator';
import type { PickedImage } from '../../../../config/platform/image_picker';
import { seedEntries, seedDocument } from '../../testing/seed_entries';
import { ManagementProvider, percentageRefusal, walletAddressRefusal } from './management_provider';

/**
 * vi.mock is lifted above the imports, so the array is made through vi.hoisted to be lifted with
 * it and exist whenever the mocked snackbar first pushes a message.
 */
const shown = vi.hoisted(() => [] as string[]);
vi.mock('../../../../config/components/custom_snackbar', () => ({ showCustomSnackBar: (message: string) => shown.push(message) }));

const MGMT = appConfig.managementDocId;
/**
 * Used only as a payload: the banner test compares these bytes with the downloaded ones, and
 * nothing here decodes them as a picture.
 */
const PNG = new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'));

/**
 * One server and three accounts serve every test below, so a document written by one test is still
 * there for the next. Tests that expect no change therefore read the settings first, or write a
 * known value, rather than assume a fresh document.
 */
let server: TestServer;
let admin: TestAccount;
let investor: TestAccount;
let second: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  admin = await createTestAccount(server, { admin: true });
  investor = await createTestAccount(server);
  second = await createTestAccount(server);
});
afterAll(async () => {
  // The optional calls let this teardown run even when beforeAll stopped before every account was
  // assigned. The clients are closed before the server they talk to.
  await Promise.all([admin, investor, second].map((a) => a?.backend.close()));
  await server?.close();
});
beforeEach(() => {
  // Emptied in place because the snackbar mock keeps pushing into this same array. Left over
  // messages would break the exact toEqual checks on `shown`.
  shown.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Read through the administrator's account even when an investor acts, so the result does not
 * depend on the rights under test. A missing document reads as an empty object.
 */
const settings = async () => (await admin.backend.store.getDoc('management', MGMT)).data ?? {};

function openDialog() {
  // Counts the calls instead of closing anything, so a test can tell "never closed" (0) from
  // "closed once" (1). The `void` turns the value of the assignment into the undefined that close
  // should return.
  const dialog = { closed: 0, close: () => void (dialog.closed += 1) } satisfies DialogHandle & { closed: number };
  return dialog;
}

/** Records `isLoading` at every notify. */
function loadingTrace(provider: ManagementProvider): boolean[] {
  const trace: boolean[] = [];
  // The flag is read at the moment of the notify, so [true, false] means exactly two notifies, and
  // a change made without a notify would not show up.
  provider.addListener(() => trace.push(provider.isLoading));
  return trace;
}

/**
 * `amount` is unknown so that a test can store text where a number belongs, and `extra` is spread
 * last so that it overrides the defaults.
 */
const entry = (status: string, amount: unknown, extra: Record<string, unknown> = {}) => ({
  id: String(Date.now()),
  userId: 'u',
  amount,
  attachment_link: '',
  status,
  referredBy: '',
  createdAt: '2024-05-01T14:03:07.123',
  ...extra,
});

describe('calculateTotalAmounts and getChartData', () => {
  // Runs after the outer beforeAll, which supplies the account ids. Deposits that count are 50 +
  // 25.5 = 75.5: the text '30' and the entry without an amount add nothing. Withdrawals that count
  // are 10 + 4.5 = 14.5: 'accepted' in lower case does not match, and the entries that are not
  // maps are passed over.
  beforeAll(() => {
    seedEntries(server, investor.id, {
      deposits: [entry('Accepted', 50), entry('Pending', 100), entry('Rejected', 40), entry('Accepted', '30')],
      withdraws: [entry('Accepted', 10.0), entry('Pending', 500), 'not a map', null],
    });
    seedEntries(server, second.id, { deposits: [entry('Accepted', 25.5), { status: 'Accepted' }] });
    // An administrator's own accepted requests count as well.
    seedEntries(server, admin.id, { withdraws: [entry('Accepted', 4.5), entry('accepted', 1000)] });
    // A balance document without the arrays adds nothing and breaks nothing.
    seedDocument(server, 'balance', '1000000000001', { totalBalance: 0.0 });
  });

  // The provider adds nothing up itself; it returns a number read from one totals document.
  // Equality here therefore checks the sum the server keeps for the seeded entries.
  it('sums only accepted numeric amounts, across accounts, administrators included', async () => {
    const provider = new ManagementProvider(admin.backend);
    expect(await provider.calculateTotalAmounts('deposits')).toBe(75.5);
    expect(await provider.calculateTotalAmounts('withdraws')).toBe(14.5);
  });

  // The count asks for role != "Admin", a filter that a document lacking the field does not match.
  // The investor and the second account remain, which gives 2.
  it('counts users whose role is not "Admin" (a document without a role counts as neither)', async () => {
    seedDocument(server, 'users', '1000000000002', { email: 'no-role@example.com', id: '1000000000002' });
    const chart = await new ManagementProvider(admin.backend).getChartData();
    expect(chart.toJson()).toEqual({ totalUsers: 2, totalDeposits: 75.5, totalWithdrawals: 14.5 });
  });

  // calculateTotalAmounts catches its own errors and falls back to 0, while getChartData awaits
  // the user count without a catch, so that rejection reaches the caller.
  it('a refused read gives total 0 but fails the chart, since the users cannot be counted', async () => {
    const provider = new ManagementProvider(investor.backend);
    expect(await provider.calculateTotalAmounts('deposits')).toBe(0);
    await expect(provider.getChartData()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('percentage and wallet address checks', () => {
  // The bound is strict and one-sided: 99.99 passes, 100 does not, and negative numbers are
  // accepted. Text that cannot be parsed gets the same message as a number that is too large; only
  // empty text has its own.
  it.each([
    ['99.99', null],
    ['7', null],
    ['.5', null],
    ['-3', null],
    ['-150', null],
    ['0', null],
    ['', 'Enter new Percentage!'],
    ['100', 'Percentage Must be less than 100'],
    ['100.0', 'Percentage Must be less than 100'],
    ['150', 'Percentage Must be less than 100'],
    // Text that is not a plain decimal number is never saved.
    ['NaN', 'Percentage Must be less than 100'],
    ['abc', 'Percentage Must be less than 100'],
    ['5%', 'Percentage Must be less than 100'],
    ['1e1', 'Percentage Must be less than 100'],
    [' 5', 'Percentage Must be less than 100'],
    ['2,5', 'Percentage Must be less than 100'],
    ['-', 'Percentage Must be less than 100'],
    ['.', 'Percentage Must be less than 100'],
  ])('percentage %j → %j', (text, refusal) => {
    expect(percentageRefusal(text)).toBe(refusal);
  });

  // "T" and 33 letters or digits, 34 characters in all. The refused rows vary the case of the
  // first letter, the length, or a single character; the space and hyphen in the middle replace a
  // character, so the length stays 34 and only the character is wrong.
  const good = 'T' + 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6q';
  it.each([
    [good, null],
    ['TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W', null],
    ['', 'Enter wallet address!'],
    ['t' + good.slice(1), 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
    [good.slice(0, -1), 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
    [good + 'x', 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
    [good.slice(0, 20) + ' ' + good.slice(21), 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
    [good.slice(0, 20) + '-' + good.slice(21), 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
    [' ' + good, 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
    [good + ' ', 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
    [good.slice(0, 33) + 'é', 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
  ])('address %j → %j', (text, refusal) => {
    expect(walletAddressRefusal(text)).toBe(refusal);
  });
});

describe('updateCurrentPercentage and updateWalletAddress', () => {
  // The '02.50' row shows that the text itself is stored: a round trip through a number would give
  // 2.5 and fail the comparison.
  it.each([
    ['updateCurrentPercentage', 'getProfitPercentage', '99.99', 'Profit Percentage Updated!'],
    ['updateCurrentPercentage', 'getProfitPercentage', '02.50', 'Profit Percentage Updated!'],
    ['updateWalletAddress', 'tronAddress', 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W', 'Tron(TRC20) Address Updated!'],
  ] as const)('%s saves %s as typed (%j), says so and closes the dialog', async (operation, field, text, message) => {
    const provider = new ManagementProvider(admin.backend);
    const trace = loadingTrace(provider);
    const dialog = openDialog();
    await provider[operation](dialog, text);
    expect((await settings())[field]).toBe(text);
    expect(shown).toEqual([message]);
    expect(dialog.closed).toBe(1);
    // The flag goes up before the write and comes down after the dialog has been closed, one
    // notify each.
    expect(trace).toEqual([true, false]);
  });

  // Neither operation checks the text, since the refusal functions are called by the dialog
  // beforehand. One text can therefore serve both, and it is the store that rejects the investor's
  // write.
  it.each(['updateCurrentPercentage', 'updateWalletAddress'] as const)(
    'a refused %s keeps the dialog open and the setting as it was',
    async (operation) => {
      const before = await settings();
      const provider = new ManagementProvider(investor.backend);
      const trace = loadingTrace(provider);
      const dialog = openDialog();
      await provider[operation](dialog, 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5X');
      expect(await settings()).toEqual(before);
      expect(shown).toEqual(['Failed to Update!']);
      expect(dialog.closed).toBe(0);
      expect(trace).toEqual([true, false]);
      expect(provider.isLoading).toBe(false);
    },
  );
});

describe('the banner', () => {
  // A fresh picture for each call, handed to the provider as its `pick` argument in place of the
  // real image picker.
  const picture = (): PickedImage => ({ bytes: new Blob([PNG], { type: 'image/png' }), contentType: 'image/png', name: 'banner.png' });

  it('uploads the picked picture into "banners" under a millisecond id and publishes its address', async () => {
    const provider = new ManagementProvider(admin.backend, () => Promise.resolve(picture()));
    const trace = loadingTrace(provider);
    const uploads: number[] = [];
    // The counter is sampled at every notify: 1 when the upload starts, 0 when the finally block
    // lowers it again.
    provider.addListener(() => uploads.push(provider.bannerUploads));
    const before = Date.now();
    await provider.uploadBannerImage();
    const link = String((await settings()).bannerImage);
    // The digits in the path are the name the file was stored under. If the link had another form,
    // `name` would be undefined, Number would give NaN, and both range checks below would fail.
    const name = /\/files\/banners\/(\d+)\?/.exec(link)?.[1];
    expect(Number(name)).toBeGreaterThanOrEqual(before);
    expect(Number(name)).toBeLessThanOrEqual(Date.now());
    // eslint-disable-next-line no-restricted-globals -- the picture is downloaded as any holder of the address would
    const res = await fetch(link);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(PNG))).toBe(true);
    expect(shown).toEqual(['Banner Image Uploaded!']);
    // No busy flag blocks the screen; the upload button only shows that one is on its way.
    expect(trace).not.toContain(true);
    expect(uploads).toEqual([1, 0]);

    // Removing clears the setting only: the stored picture stays where it was.
    await provider.removeBannerImage();
    // An empty string rather than a missing field, which BannerButtons also treats as no banner.
    expect((await settings()).bannerImage).toBe('');
    // eslint-disable-next-line no-restricted-globals -- as above
    expect((await fetch(link)).status).toBe(200);
    expect(shown).toEqual(['Banner Image Uploaded!', 'Banner Image Removed!']);
  });

  it.each([
    ['a cancelled picker', () => Promise.resolve(null)],
    ['a picker that fails', () => Promise.reject(new Error('gallery unavailable'))],
  ])('%s says "Failed to Uploaded!" and changes nothing', async (_case, pick) => {
    // uploadBannerImage turns a rejected pick into null, so both cases leave by the same early
    // return, before anything is uploaded or counted.
    const before = await settings();
    await new ManagementProvider(admin.backend, pick).uploadBannerImage();
    expect(shown).toEqual(['Failed to Uploaded!']);
    expect(await settings()).toEqual(before);
  });

  it('an investor can neither upload nor remove a banner, and is told so in words', async () => {
    // A known value is written first, so finding it afterwards shows that neither the upload nor
    // the removal reached the setting.
    await admin.backend.store.updateDoc('management', MGMT, { bannerImage: 'http://example.com/kept' });
    const provider = new ManagementProvider(investor.backend, () => Promise.resolve(picture()));
    await provider.uploadBannerImage();
    await provider.removeBannerImage();
    expect((await settings()).bannerImage).toBe('http://example.com/kept');
    expect(shown).toEqual(['Banner Image Upload Failed! This is not allowed for your account.', 'Banner Image Removal Failed! This is not allowed for your account.']);
    // The finally block lowers the counter after a failure too; otherwise the upload button would
    // go on showing "Uploading…".
    expect(provider.bannerUploads).toBe(0);
  });

  it('the management stream follows the document', async () => {
    const provider = new ManagementProvider(investor.backend);
    const seen: DocumentSnapshot[] = [];
    // getManagementStream returns a subscribe function; calling it with a listener starts the
    // delivery and gives back the function that ends it.
    const stop = provider.getManagementStream()((snapshot) => seen.push(snapshot));
    // The write waits for the first snapshot, so the subscription is already delivering when the
    // document changes.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await admin.backend.store.updateDoc('management', MGMT, { tronAddress: 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W' });
    await vi.waitFor(() => expect(seen.at(-1)?.data?.tronAddress).toBe('TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'));
    stop();
  });
});
