// The daily claim against the real local server: eligibility, the profit, the shuffle's ticks, the
// one-claim rule and the ways a claim ends.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { Timestamp, type Backend, type DocumentSnapshot } from '../../../../config/backend/ports';
import { createTestAccount, type TestAccount } from '../../../../config/backend/testing/accounts';
import { PreferencesController, setGlobalPrefs } from '../../../../config/globals/sp_controller';
import { memoryPreferences, PreferencesStore } from '../../../../config/platform/preferences';
import { claimFieldsOf, HomeProvider, initialItemImages, SHUFFLE_TICKS, shuffleInPlace, type ClaimOrigin, type HomeProviderOptions } from './home_provider';
import { FIRST_CLAIM_OFFSET_MS } from '../../../../config/backend/rule_book';

const { messages } = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../../../config/components/custom_snackbar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../config/components/custom_snackbar')>()),
  showCustomSnackBar: (message: string) => {
    messages.push(message);
  },
}));

const MGMT = 'ordavinManagement001';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let server: TestServer;
let investor: TestAccount;
let debugLines: string[] = [];
const providers: HomeProvider[] = [];

beforeAll(async () => {
  server = await startTestServer();
  investor = await createTestAccount(server);
});
afterAll(async () => {
  await investor?.backend.close();
  await server?.close();
});
beforeEach(async () => {
  messages.length = 0;
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void debugLines.push(line));
  setGlobalPrefs(await PreferencesStore.open(memoryPreferences()));
  await new PreferencesController().saveUserData({ id: investor.id, email: investor.email, role: 'User' });
});
afterEach(() => {
  for (const p of providers.splice(0)) p.dispose();
  vi.restoreAllMocks();
});

function newProvider(options?: HomeProviderOptions, backend: Backend = investor.backend): HomeProvider {
  const provider = new HomeProvider(backend, options);
  providers.push(provider);
  return provider;
}

/** Puts the investor's balance and the settings' percentage in place, as the server stores them. */
function seed({ balance = 150, lastClaimAgo = 25 * HOUR, percentage = '7' as string | null } = {}) {
  const store = server.services.store;
  const doc = store.get('balance', investor.id)!.data;
  const lastClaim = Timestamp.fromMillis(Date.now() - lastClaimAgo);
  store.put('balance', investor.id, { ...doc, totalBalance: balance, get_profit_createdAt: { $ts: [lastClaim.seconds, lastClaim.nanoseconds] } });
  const settings = { ...store.get('management', MGMT)!.data };
  if (percentage === null) delete settings.getProfitPercentage;
  else settings.getProfitPercentage = percentage;
  store.put('management', MGMT, settings);
  return lastClaim;
}

const storedBalance = () => {
  const data = server.services.store.get('balance', investor.id)!.data;
  const [seconds, nanos] = (data.get_profit_createdAt as { $ts: [number, number] }).$ts;
  return { totalBalance: data.totalBalance, claimedAt: new Timestamp(seconds, nanos).toMillis() };
};

/** The profit section as the provider sees it: it records what it was asked to show. */
function recordingOrigin() {
  const shown = { claimed: [] as string[], alreadyClaimed: 0 };
  const origin: ClaimOrigin = {
    showClaimedProfit: (text) => shown.claimed.push(text),
    showAlreadyClaimed: () => (shown.alreadyClaimed += 1),
  };
  return { origin, shown };
}

const profitReads = () => debugLines.filter((l) => l.startsWith('CURRENT GET PROFIT AMOUNT IS ')).length;

describe('getTodayProfit', () => {
  it.each([
    { balance: 100, percentage: '7', profit: 7 },
    { balance: 150, percentage: '7', profit: 10.5 },
    { balance: 150, percentage: '2.5', profit: 3.75 },
    { balance: 99.99, percentage: '7', profit: 0 },
    // Below the minimum the percentage is not even parsed.
    { balance: 99.99, percentage: 'not a number', profit: 0 },
    { balance: 0, percentage: '7', profit: 0 },
  ])('$balance × "$percentage" → $profit', async ({ balance, percentage, profit }) => {
    seed({ percentage });
    expect(await newProvider().getTodayProfit(balance)).toBe(profit);
    expect(debugLines).toContain(`CURRENT GET PROFIT AMOUNT IS ${percentage}`);
  });

  it.each([
    { why: 'text that is no number', percentage: 'seven' },
    { why: 'a percent sign', percentage: '7%' },
    { why: 'no percentage at all', percentage: null },
  ])('fails on $why with a balance of 100 or more', async ({ percentage }) => {
    seed({ percentage });
    await expect(newProvider().getTodayProfit(150)).rejects.toThrow(/getProfitPercentage/);
  });
});

describe('getProfitButtonStatus', () => {
  const now = Date.UTC(2025, 0, 10, 12, 0, 0);
  it.each([
    { lastClaim: now - DAY, open: true, why: '24 h ago to the second' },
    { lastClaim: now - DAY + 1000, open: false, why: '23:59:59 ago' },
    { lastClaim: now - DAY + 60_000, open: false, why: '23:59 ago (only whole hours count)' },
    { lastClaim: now - FIRST_CLAIM_OFFSET_MS, open: true, why: "a new account's first claim" },
    { lastClaim: now + HOUR, open: false, why: 'later than the device clock' },
    { lastClaim: undefined, open: false, why: 'absent' },
  ])('$why → $open', ({ lastClaim, open }) => {
    const stamp = lastClaim === undefined ? undefined : Timestamp.fromMillis(lastClaim);
    expect(newProvider().getProfitButtonStatus(stamp, now)).toBe(open);
  });
});

describe('claimFieldsOf', () => {
  const at = Timestamp.fromMillis(Date.UTC(2025, 0, 1));
  it.each([
    { why: 'before the document arrives', snap: undefined, fields: { totalBalance: undefined, lastClaim: undefined } },
    { why: 'a missing document', snap: { id: 'x', exists: false, data: undefined }, fields: { totalBalance: undefined, lastClaim: undefined } },
    { why: 'a whole document', snap: { id: 'x', exists: true, data: { totalBalance: 150, get_profit_createdAt: at } }, fields: { totalBalance: 150, lastClaim: at } },
    { why: 'a balance that is not a number', snap: { id: 'x', exists: true, data: { totalBalance: '150', get_profit_createdAt: at } }, fields: { totalBalance: undefined, lastClaim: at } },
    { why: 'no claim time', snap: { id: 'x', exists: true, data: { totalBalance: 0 } }, fields: { totalBalance: 0, lastClaim: undefined } },
  ])('$why', ({ snap, fields }) => {
    expect(claimFieldsOf(snap)).toEqual(fields);
  });
});

describe('shuffleInPlace', () => {
  it('reaches every order of three items about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const items = ['a', 'b', 'c'];
      shuffleInPlace(items, Math.random);
      counts.set(items.join(''), (counts.get(items.join('')) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const n of counts.values()) expect(n).toBeGreaterThan(800);
  });
});

describe('a claim', () => {
  it('shuffles 30 times, then raises the balance once, says so and shows the profit', async () => {
    const lastClaim = seed();
    const provider = newProvider();
    const { origin, shown } = recordingOrigin();
    const ticks: { shuffling: boolean; order: string }[] = [];
    provider.addListener(() => ticks.push({ shuffling: provider.isShuffling, order: provider.itemImages.join() }));
    // Another client follows the balance: the tick count when the update lands is what matters.
    let ticksAtUpdate: number | undefined;
    const stop = investor.backend.store.watchDoc('balance', investor.id, (snap: DocumentSnapshot) => {
      if (snap.data?.totalBalance === 160.5) ticksAtUpdate ??= ticks.length;
    });
    const started = Date.now();

    await provider.claimProfit(origin, 150, lastClaim);
    expect(messages).toEqual(['Shuffling!']);
    expect(provider.isShuffling).toBe(false); // raised only at the first tick

    await vi.waitFor(() => expect(shown.claimed).toEqual(['10.50$']), { timeout: 8000, interval: 20 });
    stop();
    expect(messages).toEqual(['Shuffling!', "Today's Profit Claimed!"]);
    expect(ticksAtUpdate).toBe(SHUFFLE_TICKS);
    // 30 ticks that show the spinner, then one notify after the dialog.
    expect(ticks.slice(0, SHUFFLE_TICKS).every((t) => t.shuffling)).toBe(true);
    expect(ticks).toHaveLength(SHUFFLE_TICKS + 1);
    expect(ticks.at(-1)!.shuffling).toBe(false);
    expect(new Set(ticks.map((t) => t.order)).size).toBeGreaterThan(20);
    expect(Date.now() - started).toBeGreaterThanOrEqual(SHUFFLE_TICKS * 100 - 20);
    // The grid keeps its last order, a permutation of the twelve pictures.
    expect(provider.itemImages.join()).toBe(ticks.at(-1)!.order);
    expect([...provider.itemImages].sort()).toEqual([...initialItemImages].sort());
    const after = storedBalance();
    expect(after.totalBalance).toBe(160.5);
    expect(Math.abs(after.claimedAt - Date.now())).toBeLessThan(10_000);
    expect(profitReads()).toBe(2);
  });

  it('below a balance of 100 still shuffles, moves the claim time and shows 0.00$', async () => {
    const lastClaim = seed({ balance: 50 });
    const provider = newProvider();
    const { origin, shown } = recordingOrigin();
    await provider.claimProfit(origin, 50, lastClaim);
    await vi.waitFor(() => expect(shown.claimed).toEqual(['0.00$']), { timeout: 8000, interval: 20 });
    expect(storedBalance().totalBalance).toBe(50);
    expect(storedBalance().claimedAt).toBeGreaterThan(lastClaim.toMillis() + DAY);
  });

  it('starts nothing on taps while it runs: reading, first 100 ms, shuffle, update', async () => {
    const lastClaim = seed();
    const provider = newProvider();
    const { origin, shown } = recordingOrigin();
    let ticks = 0;
    provider.addListener(() => (ticks += 1));

    const first = provider.claimProfit(origin, 150, lastClaim);
    await provider.claimProfit(origin, 150, lastClaim); // while the percentage is read
    await first;
    await provider.claimProfit(origin, 150, lastClaim); // before the first tick
    await vi.waitFor(() => expect(ticks).toBeGreaterThanOrEqual(10), { timeout: 3000, interval: 10 });
    await provider.claimProfit(origin, 150, lastClaim); // during the shuffle
    await vi.waitFor(() => expect(ticks).toBeGreaterThanOrEqual(SHUFFLE_TICKS), { timeout: 5000, interval: 5 });
    await provider.claimProfit(origin, 150, lastClaim); // while the update is on its way
    await vi.waitFor(() => expect(shown.claimed).toHaveLength(1), { timeout: 5000, interval: 20 });

    expect(messages).toEqual(['Shuffling!', "Today's Profit Claimed!"]);
    expect(ticks).toBe(SHUFFLE_TICKS + 1);
    expect(profitReads()).toBe(2);
    expect(storedBalance().totalBalance).toBe(160.5);
    expect(shown.alreadyClaimed).toBe(0);
  });

  it.each([
    { balance: 1, why: 'a balance of 1' },
    { balance: 0, why: "a new investor's 0" },
  ])('asks for a deposit with $why, whatever the claim time', async ({ balance }) => {
    const lastClaim = seed({ balance });
    const { origin, shown } = recordingOrigin();
    await newProvider().claimProfit(origin, balance, lastClaim);
    expect(messages).toEqual(['Deposit Amount to Get Profit!']);
    expect(shown).toEqual({ claimed: [], alreadyClaimed: 0 });
    expect(profitReads()).toBe(0);
  });

  it('shows "Already Claimed" when the claim is not open yet, and reads nothing', async () => {
    const lastClaim = seed({ lastClaimAgo: 2 * HOUR });
    const { origin, shown } = recordingOrigin();
    await newProvider().claimProfit(origin, 150, lastClaim);
    await newProvider().claimProfit(origin, 150, undefined);
    expect(shown.alreadyClaimed).toBe(2);
    expect(messages).toEqual([]);
    expect(profitReads()).toBe(0);
  });

  it('ends with the failure message when the percentage cannot be read, and the next tap starts again', async () => {
    const lastClaim = seed({ percentage: 'seven' });
    const provider = newProvider();
    let notified = 0;
    provider.addListener(() => (notified += 1));
    const { origin } = recordingOrigin();
    await provider.claimProfit(origin, 150, lastClaim);
    await new Promise((r) => setTimeout(r, 300));
    expect(messages).toEqual(['Shuffling!', "Something went's wrong. Try again!"]);
    expect(notified).toBe(0);
    expect(storedBalance().totalBalance).toBe(150);

    await provider.claimProfit(origin, 150, lastClaim);
    expect(messages.slice(2)).toEqual(['Shuffling!', "Something went's wrong. Try again!"]);
  });

  it('ends like an expiry when the server refuses the update', async () => {
    // The device believes the claim is open; the server knows the last claim was an hour ago.
    seed({ lastClaimAgo: HOUR });
    const provider = newProvider();
    const { origin, shown } = recordingOrigin();
    await provider.claimProfit(origin, 150, Timestamp.fromMillis(Date.now() - 2 * DAY));
    await vi.waitFor(() => expect(messages).toContain("Something went's wrong. Try again!"), { timeout: 8000, interval: 20 });
    expect(messages).toEqual(['Shuffling!', "Something went's wrong. Try again!"]);
    expect(provider.isShuffling).toBe(false);
    expect(shown.claimed).toEqual([]);
    expect(storedBalance().totalBalance).toBe(150);
    expect(debugLines.some((l) => l.startsWith('PROFIT UPDATE FAILED'))).toBe(true);
  });

  it('reports the limit, and a late update still says so and shows its dialog', async () => {
    const lastClaim = seed();
    // The real store, with the update held back until the test lets it go.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const store = investor.backend.store;
    const slow: Backend = {
      ...investor.backend,
      store: Object.assign(Object.create(store) as typeof store, {
        runTransaction: async <T>(fn: Parameters<typeof store.runTransaction<T>>[0]) => {
          await held;
          return store.runTransaction(fn);
        },
      }),
    };
    const provider = newProvider({ claimLimitMs: 300 }, slow);
    const { origin, shown } = recordingOrigin();
    await provider.claimProfit(origin, 150, lastClaim);
    await vi.waitFor(() => expect(messages).toContain("Something went's wrong. Try again!"), { timeout: 8000, interval: 20 });
    expect(provider.isShuffling).toBe(false);
    expect(storedBalance().totalBalance).toBe(150);

    release();
    await vi.waitFor(() => expect(shown.claimed).toEqual(['10.50$']), { timeout: 5000, interval: 20 });
    expect(messages).toEqual(['Shuffling!', "Something went's wrong. Try again!", "Today's Profit Claimed!"]);
    expect(storedBalance().totalBalance).toBe(160.5);
  });
});
