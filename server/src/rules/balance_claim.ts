import { LEDGER_COUNT_FIELD } from '../../../app/src/config/backend/ledger';
import { isTimestamp, timestampMillis } from '../store/values';
import type { DocData, Value } from '../store/values';
import { isNumber, isTimestampNear, nowMillis, onlyChanged } from './helpers';
import type { WriteContext } from './types';

/** A claim opens this long after the previous one, by the server's clock. */
export const CLAIM_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** Balances below this earn nothing. */
export const PROFIT_MIN_BALANCE = 100;
const MAX_PERCENTAGE_TEXT = 64;
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The settings' "getProfitPercentage" (decimal text) as a number; undefined when it is not one. */
export function parsePercentage(v: Value | undefined): number | undefined {
  if (typeof v !== 'string' || v.length > MAX_PERCENTAGE_TEXT || !DECIMAL_TEXT.test(v)) return undefined;
  const p = Number(v);
  return Number.isFinite(p) ? p : undefined;
}

/** The largest raise one claim may make on `balance`, as the app computes it. */
function maxProfit(ctx: WriteContext, balance: number): number {
  if (balance < PROFIT_MIN_BALANCE) return 0;
  const p = parsePercentage(ctx.store.get('management', ctx.managementDocId)?.data.getProfitPercentage);
  return p === undefined || p < 0 ? 0 : (balance * p) / 100;
}

/**
 * The owner's daily profit claim: only the balance and the claim time change; the previous claim is
 * at least a day old, the new claim time is now, and the balance rises by no more than the
 * percentage allows (nothing below the minimum balance).
 * The claim times themselves stay a day apart: a claim time within the clock skew but before now
 * would otherwise open every next claim a little earlier, day after day.
 */
export function isDailyClaim(ctx: WriteContext, before: DocData, after: DocData): boolean {
  if (!onlyChanged(before, after, ['totalBalance', 'get_profit_createdAt', LEDGER_COUNT_FIELD])) return false;
  const now = nowMillis(ctx.now);
  const last = before.get_profit_createdAt;
  if (!isTimestamp(last) || now - timestampMillis(last) < CLAIM_INTERVAL_MS) return false;
  const claimed = after.get_profit_createdAt;
  if (!isTimestamp(claimed) || !isTimestampNear(claimed, now)) return false;
  if (timestampMillis(claimed) - timestampMillis(last) < CLAIM_INTERVAL_MS) return false;
  const balance = before.totalBalance;
  const raised = after.totalBalance;
  if (!isNumber(balance) || !isNumber(raised) || raised < balance) return false;
  // Compared as sums: the stored value is balance + raise rounded, and rounding keeps the order.
  return raised <= balance + maxProfit(ctx, balance);
}
