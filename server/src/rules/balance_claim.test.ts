// The daily claim as a tampered client could send it, through the real HTTP API. Each row seeds
// the owner's balance document and the settings, sends one update and names the expected status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { newBalanceDoc, seedBalance, signUpUser, ts, updateBalance } from '../test_support';
import type { TestUser } from '../test_support';

/**
 * The settings document whose `getProfitPercentage` maxProfit reads; seed rewrites that field for
 * every row.
 */
const MGMT = 'ordavinManagement001';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser; // e-mail not verified

beforeAll(async () => {
  t = await startTestServer();
  [alice, bob, carol] = await Promise.all([signUpUser(t), signUpUser(t), signUpUser(t, { verified: false })]);
});
afterAll(() => t.close());

interface Seed {
  balance?: number;
  /** How long before now the last claim was; null leaves the field out. */
  lastClaimAgo?: number | null;
  percentage?: string;
}

/**
 * With the defaults the last claim is 25 h old and the largest raise is 150 × 7 / 100 = 10.5, the
 * figure most rows use.
 */
function seed(owner: TestUser, { balance = 150, lastClaimAgo = 25 * HOUR, percentage = '7' }: Seed = {}) {
  const doc: Record<string, unknown> = { ...newBalanceDoc(), totalBalance: balance };
  // Removed, not set to null, so that the rule meets a document without the field; with no last
  // claim time it refuses.
  if (lastClaimAgo === null) delete doc.get_profit_createdAt;
  else doc.get_profit_createdAt = ts(Date.now() - lastClaimAgo);
  seedBalance(t, owner.id, doc);
  const settings = t.services.store.get('management', MGMT)!.data;
  // The percentage is written on each seed because the settings outlive a row: a value such as
  // "seven" would otherwise spoil the next one.
  t.services.store.put('management', MGMT, { ...settings, getProfitPercentage: percentage });
}

/**
 * The raise goes out as an increment, so the server adds it to the balance it holds and the rule
 * judges the resulting total.
 */
const raise = (by: number, claimedAt: unknown = ts(Date.now())) => ({
  totalBalance: { $op: 'increment', by },
  get_profit_createdAt: claimedAt,
});

const stored = () => t.services.store.get('balance', alice.id)!.data;

interface Case {
  name: string;
  seed?: Seed;
  /**
   * Who sends the claim, alice when left out; the document written is alice's in every row.
   */
  as?: () => TestUser;
  /**
   * A function, so that the claim time is taken when the row runs and not when the table is built.
   */
  data: () => Record<string, unknown>;
  status: 204 | 403;
  /** The balance stored afterwards. */
  balance?: number;
}

const cases: Case[] = [
  { name: 'a claim of balance × percentage a day after the last', data: () => raise(10.5), status: 204, balance: 160.5 },
  { name: 'a claim exactly 24 h after the last', seed: { lastClaimAgo: DAY }, data: () => raise(10.5), status: 204, balance: 160.5 },
  { name: 'a claim with the server timestamp as claim time', data: () => raise(10.5, { $op: 'serverTimestamp' }), status: 204 },
  { name: 'a decimal percentage', seed: { percentage: '2.5' }, data: () => raise(3.75), status: 204, balance: 153.75 },
  { name: 'a raise smaller than allowed', data: () => raise(1), status: 204, balance: 151 },
  { name: 'a claim at exactly the minimum balance', seed: { balance: 100 }, data: () => raise(7), status: 204, balance: 107 },
  { name: 'below the minimum balance the claim only moves the claim time', seed: { balance: 99.99 }, data: () => raise(0), status: 204, balance: 99.99 },
  { name: 'an early claim (23:59:59 after the last)', seed: { lastClaimAgo: DAY - 1000 }, data: () => raise(10.5), status: 403 },
  { name: 'an early claim that raises nothing', seed: { lastClaimAgo: 2 * HOUR }, data: () => raise(0), status: 403 },
  { name: 'a claim when the last claim time is missing', seed: { lastClaimAgo: null }, data: () => raise(10.5), status: 403 },
  { name: 'a claim when the last claim lies in the future', seed: { lastClaimAgo: -HOUR }, data: () => raise(10.5), status: 403 },
  { name: 'an oversize raise', data: () => raise(10.51), status: 403 },
  { name: 'an oversize raise written as the new total', data: () => ({ totalBalance: 1e6, get_profit_createdAt: ts(Date.now()) }), status: 403 },
  { name: 'any raise below the minimum balance', seed: { balance: 99.99 }, data: () => raise(0.01), status: 403 },
  { name: 'a raise without a new claim time', data: () => ({ totalBalance: { $op: 'increment', by: 10.5 } }), status: 403 },
  { name: 'a backdated claim time (keeps the next claim open)', data: () => raise(10.5, ts(Date.now() - DAY)), status: 403 },
  { name: 'a claim time in the future', data: () => raise(10.5, ts(Date.now() + HOUR)), status: 403 },
  {
    name: 'a claim time dated back within the clock skew (each next claim would open earlier)',
    seed: { lastClaimAgo: DAY },
    // Four minutes back is close enough to now, as the next row shows, but the last claim was 24 h
    // ago, so the two claim times are only about 23 h 56 min apart.
    data: () => raise(10.5, ts(Date.now() - 4 * MINUTE)),
    status: 403,
  },
  {
    name: 'a device clock 4 min behind at both claims',
    seed: { lastClaimAgo: DAY + 4 * MINUTE },
    // The last claim lies 24 h 4 min back and the new one 4 min back, so the claim times are a
    // full day apart and the slow clock does no harm.
    data: () => raise(10.5, ts(Date.now() - 4 * MINUTE)),
    status: 204,
    balance: 160.5,
  },
  { name: 'a claim time as text', data: () => raise(10.5, new Date().toISOString()), status: 403 },
  { name: 'a claim that lowers the balance', data: () => raise(-5), status: 403 },
  { name: 'a claim that changes another field too', data: () => ({ ...raise(10.5), referrals_profit: 100 }), status: 403 },
  { name: 'a claim that rewrites the entries', data: () => ({ ...raise(10.5), deposits: [] , withdraws: [{ amount: 1 }] }), status: 403 },
  { name: 'a raise when the percentage is not a number', seed: { percentage: 'seven' }, data: () => raise(10.5), status: 403 },
  { name: 'a raise when the percentage is negative', seed: { percentage: '-7' }, data: () => raise(1), status: 403 },
  { name: "another investor claiming on the owner's balance", as: () => bob, data: () => raise(10.5), status: 403 },
];

describe('the daily claim rule', () => {
  it.each(cases)('$name → $status', async (c) => {
    // Seeding has to come before `c.data()`: the claim then reads the clock later than the seed
    // did, so a gap set to exactly 24 h can only grow and never falls short.
    seed(alice, c.seed);
    const res = await updateBalance(t, alice.id, c.data(), c.as?.() ?? alice);
    expect(res.status, res.text).toBe(c.status);
    if (c.balance !== undefined) expect(stored().totalBalance).toBe(c.balance);
    // A refusal keeps the seeded total, which is 150 when the row names none.
    if (c.status === 403) expect(stored().totalBalance).toBe(c.seed?.balance ?? 150);
  });

  it('refuses a second claim right after an accepted one', async () => {
    seed(alice);
    const first = await updateBalance(t, alice.id, raise(10.5), alice);
    expect(first.status).toBe(204);
    // 7% of the new balance 160.5 is 11.235, so the raise itself is within bounds; the claim fails
    // because the last one is only moments old.
    const second = await updateBalance(t, alice.id, raise(11.235), alice);
    expect(second.status).toBe(403);
    expect(stored().totalBalance).toBe(160.5);
  });

  it('refuses a claim by an owner whose e-mail is not verified', async () => {
    seed(carol);
    // Balance, interval and raise are those of alice's accepted claim, so the outcome turns on the
    // account alone.
    const res = await updateBalance(t, carol.id, raise(10.5), carol);
    expect(res.status).toBe(403);
  });

  it('bounds the raise by the balance stored when the claim arrives, not the one the app saw', async () => {
    // The app computed 7% of 150; meanwhile a withdrawal brought the balance down to 50.
    seed(alice, { balance: 50 });
    // The increment makes 50 + 10.5 = 60.5. maxProfit sees the stored 50, which is under the
    // minimum balance, and returns 0, so the highest total allowed is 50.
    const res = await updateBalance(t, alice.id, raise(10.5), alice);
    expect(res.status).toBe(403);
  });
});
