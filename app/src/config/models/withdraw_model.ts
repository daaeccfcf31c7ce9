import { toIsoLocalText } from '../utils/date_formats';
import { requireIsoDate, requireNumber, requireText, type EntryMap } from './entry_fields';

/**
 * One entry of a balance document's "withdraws" list. Fields carry the stored key names; the
 * "updatedAt" that a decision adds is not held here (writers keep it on the stored map).
 */
export class WithdrawModel {
  readonly id: string;
  readonly userId: string;
  readonly walletAddress: string;
  readonly amount: number;
  readonly status: string;
  /** Decimal text of the requester's referral count at request time. */
  readonly referrals: string;
  readonly createdAt: Date;

  constructor(values: {
    id: string;
    userId: string;
    walletAddress: string;
    amount: number;
    status: string;
    referrals: string;
    createdAt: Date;
  }) {
    this.id = values.id;
    this.userId = values.userId;
    this.walletAddress = values.walletAddress;
    this.amount = values.amount;
    this.status = values.status;
    this.referrals = values.referrals;
    this.createdAt = values.createdAt;
  }

  static fromJson(map: EntryMap): WithdrawModel {
    return new WithdrawModel({
      id: requireText(map, 'id'),
      userId: requireText(map, 'userId'),
      walletAddress: requireText(map, 'walletAddress'),
      amount: requireNumber(map, 'amount'),
      status: requireText(map, 'status'),
      referrals: requireText(map, 'referrals'),
      createdAt: requireIsoDate(map, 'createdAt'),
    });
  }

  toJson(): EntryMap {
    return {
      id: this.id,
      userId: this.userId,
      walletAddress: this.walletAddress,
      amount: this.amount,
      status: this.status,
      referrals: this.referrals,
      createdAt: toIsoLocalText(this.createdAt),
    };
  }
}
