import { CLAIM_INTERVAL_MS, FIELD_CHANGES, PROFIT_MIN_BALANCE, parsePercentage } from '../../../app/src/config/backend/rule_book';
import { isTimestamp, timestampMillis } from '../store/values';
import type { DocData } from '../store/values';
import { isNumber, isTimestampNear, nowMillis, onlyChanged } from './helpers';
import type { WriteContext } from './types';

/** The largest raise one claim may make on `balance`, as the app computes it. */
function maxProfit(ctx: WriteContext, balance: number): number {
  if (balance < PROFIT_MIN_BALANCE) return 0;
  const p = parsePercentage(ctx.store.get('management', ctx.managementDocId)?.data.getProfitPercentage);
  return p === undefined ? 0 : (balance * p) / 100;
}

/**
 * The owner's daily profit claim: only the balance and the claim time change; the previous claim is
 * at least a day old, the new claim time is now, and the balance rises by no more than the
 * percentage allows (nothing below the minimum balance).
 * The claim times themselves stay a day apart: a claim time within the clock skew but before now
 * would otherwise open every next claim a little earlier, day after day.
 */
export function isDailyClaim(ctx: WriteContext, before: DocData, after: DocData): boolean {
  if (!onlyChanged(before, after, FIELD_CHANGES.balance.dailyClaim)) return false;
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
