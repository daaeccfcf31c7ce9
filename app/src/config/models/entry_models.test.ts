/*
 * Pins the stored form of deposit and withdraw entries: which keys are written and in what order,
 * how dates look as text, and which maps are refused. Both suites start from a valid map and
 * override single fields, so a refusal can be traced to the field that was changed. The date and
 * its text form are shared and must describe the same moment.
 */
import { describe, expect, it } from 'vitest';
import { DepositModel } from './deposit_model';
import { WithdrawModel } from './withdraw_model';

/**
 * Months count from 0, so 4 is May and matches the "05" in the text below. The parts are local
 * time, so the pair agrees in whatever time zone the tests run.
 */
const createdAt = new Date(2024, 4, 1, 14, 3, 7, 123);
const createdText = '2024-05-01T14:03:07.123';

/**
 * A function rather than a constant, so each test gets its own map.
 */
const depositMap = () => ({
  id: '1714572187123',
  userId: '1714000000000',
  amount: 150.5,
  attachment_link: 'http://127.0.0.1/files/deposits/1714572187123?token=t',
  status: 'Pending',
  referredBy: '',
  createdAt: createdText,
});

const withdrawMap = () => ({
  id: '1714572187999',
  userId: '1714000000000',
  walletAddress: 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W',
  amount: 25.0,
  status: 'Pending',
  referrals: '3',
  createdAt: createdText,
});

describe('DepositModel', () => {
  it('writes its keys in the stored order, with the date as local ISO text', () => {
    const entry = new DepositModel({ ...depositMap(), createdAt });
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual(['id', 'userId', 'amount', 'attachment_link', 'status', 'referredBy', 'createdAt']);
    expect(json).toEqual(depositMap());
  });

  it('reads integer and real amounts as stored, and microsecond dates', () => {
    expect(DepositModel.fromJson({ ...depositMap(), amount: 100 }).amount).toBe(100);
    // A Date holds whole milliseconds, so .123456 has to read as .123, and writing it back gives
    // three digits.
    const read = DepositModel.fromJson({ ...depositMap(), createdAt: '2024-05-01T14:03:07.123456' });
    expect(read.createdAt.getTime()).toBe(createdAt.getTime());
    expect(read.toJson().createdAt).toBe(createdText);
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['a numeric userId', { userId: 1714000000000 }],
    ['a text amount', { amount: '150' }],
    ['a missing amount', { amount: undefined }],
    ['a null attachment_link', { attachment_link: null }],
    ['a missing status', { status: undefined }],
    ['a missing referredBy', { referredBy: undefined }],
    ['a date that is not ISO text', { createdAt: '01/05/2024' }],
    ['a date stored as a number', { createdAt: 1714572187123 }],
  ])('refuses %s', (_case, change) => {
    // The change is spread last and so replaces the valid field; an undefined value stands in for
    // a missing key, since both read the same.
    expect(() => DepositModel.fromJson({ ...depositMap(), ...change })).toThrow();
  });
});

describe('WithdrawModel', () => {
  it('writes its keys in the stored order and leaves out "updatedAt"', () => {
    const read = WithdrawModel.fromJson({ ...withdrawMap(), status: 'Accepted', updatedAt: '2024-05-02T10:00:00.000' });
    const json = read.toJson();
    expect(Object.keys(json)).toEqual(['id', 'userId', 'walletAddress', 'amount', 'status', 'referrals', 'createdAt']);
    expect(json).toEqual({ ...withdrawMap(), status: 'Accepted' });
  });

  it('takes an integer amount as a number', () => {
    expect(WithdrawModel.fromJson({ ...withdrawMap(), amount: 25 }).amount).toBe(25);
  });

  // 30 February has the right ISO shape, yet must be refused rather than roll over to 1 March.
  it.each([
    ['a text amount', { amount: '25' }],
    ['a missing amount', { amount: undefined }],
    ['a numeric referral count', { referrals: 3 }],
    ['a missing walletAddress', { walletAddress: undefined }],
    ['a missing createdAt', { createdAt: undefined }],
    ['an impossible date', { createdAt: '2024-02-30T10:00:00.000' }],
  ])('refuses %s', (_case, change) => {
    expect(() => WithdrawModel.fromJson({ ...withdrawMap(), ...change })).toThrow();
  });
});
