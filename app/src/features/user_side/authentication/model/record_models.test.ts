/*
 * Pins the exact shape of the maps that three record classes produce: key names, key order,
 * timestamp conversion and nested entries. Each test builds a model from literal values, converts
 * it and inspects the result, with no server or shared state involved.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../../config/backend/ports';
import { ChartModel } from '../../../admin_side/management/models/chart_model';
import { DepositModel } from '../../deposit_withdraw/models/deposit_model';
import { WithdrawModel } from '../../deposit_withdraw/models/withdraw_model';
import { BalanceModel } from './balance_model';
import { UserModel } from './user_model';
import { FIRST_CLAIM_OFFSET_MS } from '../../../../config/backend/rule_book';

describe('UserModel', () => {
  it('gives the users fields in their stored order with a timestamp for createdAt', () => {
    // The value ends in 123 milliseconds, so a conversion that kept only whole seconds would fail
    // the comparison below.
    const createdAt = new Date(1714572187123);
    const referrals = ['1714000000001'];
    const map = new UserModel({
      referredBy: '',
      referrals,
      email: 'Ann@Example.com',
      image: '',
      id: '1714572187000',
      createdAt,
      name: 'Ann',
      role: 'User',
    }).toMap();
    // Comparing key arrays makes order count; toEqual on the two objects would accept the keys in
    // any order.
    expect(Object.keys(map)).toEqual(['referredBy', 'referrals', 'email', 'image', 'id', 'createdAt', 'name', 'role']);
    expect(map.email).toBe('Ann@Example.com');
    expect(map.referrals).toEqual(referrals);
    // Equal content but a different array: changing the map must not reach back into the caller's
    // list.
    expect(map.referrals).not.toBe(referrals);
    expect(map.createdAt).toBeInstanceOf(Timestamp);
    expect((map.createdAt as Timestamp).toMillis()).toBe(createdAt.getTime());
  });
});

describe('BalanceModel', () => {
  it('gives the balance fields in their stored order, entries as maps', () => {
    const now = new Date(1714572187123);
    const deposit = new DepositModel({
      id: '1',
      userId: 'u',
      amount: 100,
      attachment_link: 'link',
      status: 'Pending',
      referredBy: '',
      createdAt: now,
    });
    // The address is padded to 34 characters, a "T" followed by 33 times "a".
    const withdraw = new WithdrawModel({
      id: '2',
      userId: 'u',
      walletAddress: 'T'.padEnd(34, 'a'),
      amount: 10,
      status: 'Pending',
      referrals: '1',
      createdAt: now,
    });
    // The first claim date lies FIRST_CLAIM_OFFSET_MS before the withdrawal date, so the two date
    // fields differ and a swap between them would be noticed.
    const map = new BalanceModel({
      totalBalance: 0.0,
      get_profit_createdAt: new Date(now.getTime() - FIRST_CLAIM_OFFSET_MS),
      withdrawal_createdAt: now,
      referrals_profit: 0.0,
      deposits: [deposit],
      withdraws: [withdraw],
    }).toMap();
    expect(Object.keys(map)).toEqual(['totalBalance', 'get_profit_createdAt', 'withdrawal_createdAt', 'referrals_profit', 'deposits', 'withdraws']);
    // Uses the rule book's constant instead of a literal, so the expectation follows when that
    // offset changes.
    expect((map.get_profit_createdAt as Timestamp).toMillis()).toBe(now.getTime() - FIRST_CLAIM_OFFSET_MS);
    expect((map.withdrawal_createdAt as Timestamp).toMillis()).toBe(now.getTime());
    // Expects the entry's own toJson output, which leaves the entry's format out of this test and
    // checks only that the list is mapped.
    expect(map.deposits).toEqual([deposit.toJson()]);
    expect(map.withdraws).toEqual([withdraw.toJson()]);
  });
});

describe('ChartModel', () => {
  it('emits its three totals in order', () => {
    const json = new ChartModel({ totalUsers: 3, totalDeposits: 250.5, totalWithdrawals: 10 }).toJson();
    // Object.entries turns the object into ordered pairs, so one comparison covers names, values
    // and order.
    expect(Object.entries(json)).toEqual([
      ['totalUsers', 3],
      ['totalDeposits', 250.5],
      ['totalWithdrawals', 10],
    ]);
  });
});
