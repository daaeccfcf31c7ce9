/*
 * Pins the checks of request_rules with tables of inputs and expected results, so neither a
 * backend nor a rendered component is involved. The message checks must return null for acceptable
 * input and the exact text otherwise, which makes a changed wording fail here too. The
 * waiting-time cases sit on both sides of the 14-day limit, down to one millisecond, and the order
 * of the missed requirements counts as well.
 */
import { describe, expect, it } from 'vitest';
import { checkStatus, depositAmountMessage, isWithdrawEligible, unmetWithdrawRules, walletAddressMessage, withdrawAmountMessage, withdrawOpensAt } from './request_rules';

/**
 * The length of 34 matters: failing cases are cut or padded from this sample, such as slice(0, 33)
 * for one character too few.
 */
const VALID = 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';
const INVALID = 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

describe('walletAddressMessage', () => {
  it.each([
    ['T and 33 letters or digits', VALID, null],
    ['all digits after the T', `T${'1'.repeat(33)}`, null],
    ['nothing', '', 'Enter wallet address!'],
    ['a lower-case t', `t${VALID.slice(1)}`, INVALID],
    ['33 characters in all', VALID.slice(0, 33), INVALID],
    ['35 characters in all', `${VALID}Z`, INVALID],
    ['a trailing blank', `${VALID} `, INVALID],
    ['a leading blank', ` ${VALID.slice(1)}`, INVALID],
    ['a hyphen', `${VALID.slice(0, 10)}-${VALID.slice(11)}`, INVALID],
    ['a letter outside ASCII', `${VALID.slice(0, 10)}é${VALID.slice(11)}`, INVALID],
    ['a second line', `${VALID}\n`, INVALID],
  ])('%s', (_case, address, message) => {
    expect(walletAddressMessage(address)).toBe(message);
  });
});

describe('amount checks', () => {
  // Amounts are the typed text but compare as numbers: "00150" counts as 150 and passes, "00099"
  // as 99 and fails.
  it.each([
    ['', 'Add Deposit Amount!'],
    ['99', 'Min 100$ can deposit'],
    ['0', 'Min 100$ can deposit'],
    ['100', null],
    ['00150', null],
    ['00099', 'Min 100$ can deposit'],
    ['99999', null],
  ])('deposit of "%s"', (amount, message) => {
    expect(depositAmountMessage(amount)).toBe(message);
  });

  // Withdrawing the whole balance is allowed, and a fraction in the balance counts: 10.5 covers 10
  // but not 11.
  it.each([
    ['', 500, 'Add Withdraw Amount!'],
    ['9', 500, 'Min 10$ can withdraw!'],
    ['10', 500, null],
    ['500', 500, null],
    ['501', 500, 'Insufficient balance!'],
    ['11', 10.5, 'Insufficient balance!'],
    ['10', 10.5, null],
    ['0010', 10, null],
    // The minimum is told before the balance.
    ['5', 0, 'Min 10$ can withdraw!'],
  ])('withdraw of "%s" from %d', (amount, balance, message) => {
    expect(withdrawAmountMessage(amount, balance)).toBe(message);
  });
});

describe('isWithdrawEligible and the requirements it misses', () => {
  const now = new Date(2026, 11, 20, 10, 0, 0);
  // A negative span gives a later moment: ago(-15 * DAY) lies 15 days ahead of now and must still
  // count as waiting.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    ['no referral, long past the waiting period', 0, ago(60 * DAY), ['referral']],
    ['a referral, 13 days and 23 hours', 1, ago(14 * DAY - HOUR), ['time']],
    ['a referral, one millisecond short of 14 days', 1, ago(14 * DAY - 1), ['time']],
    ['a referral, exactly 14 days', 1, ago(14 * DAY), []],
    ['three referrals, 30 days', 3, ago(30 * DAY), []],
    ['a referral, a start in the future', 1, ago(-15 * DAY), ['time']],
    ['no referral, just joined', 0, now, ['referral', 'time']],
  ])('%s', (_case, referrals, since, unmet) => {
    expect(unmetWithdrawRules(referrals, since, now)).toEqual(unmet);
    expect(isWithdrawEligible(referrals, since, now)).toBe(unmet.length === 0);
  });

  it('opens again exactly 14 days after the waiting period began', () => {
    const since = ago(3 * DAY);
    // The opening moment itself is passed as the current time, so this ties withdrawOpensAt to the
    // rule; one millisecond earlier must still miss "time".
    expect(unmetWithdrawRules(1, since, withdrawOpensAt(since))).toEqual([]);
    expect(unmetWithdrawRules(1, since, new Date(withdrawOpensAt(since).getTime() - 1))).toEqual(['time']);
  });
});

describe('checkStatus', () => {
  const entry = (status: string) => ({ id: '1', status });
  it.each([
    ['before the document arrives', false, [entry('Pending')], false],
    ['an empty list', true, [], false],
    ['only decided entries', true, [entry('Accepted'), entry('Rejected')], false],
    ['one pending among many', true, [entry('Accepted'), entry('Pending'), entry('Rejected')], true],
    ['elements that are not maps', true, [null, 'Pending', 3], false],
  ])('%s', (_case, arrived, entries, underReview) => {
    expect(checkStatus(arrived, entries)).toBe(underReview);
  });
});
