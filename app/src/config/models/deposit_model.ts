/*
 * Turns one stored deposit map into a typed record and back. Reading passes each field through the
 * entry_fields checks and throws on the first that does not fit, so a partly filled record is
 * never returned. Writing builds a new map with the date as text again. Keys the record does not
 * know are dropped on reading, so a read followed by a write loses them.
 */
import { toIsoLocalText } from '../utils/date_formats';
import { requireIsoDate, requireNumber, requireText, type EntryMap } from './entry_fields';

/** One entry of a balance document's "deposits" list. Fields carry the stored key names. */
export class DepositModel {
  readonly id: string;
  readonly userId: string;
  readonly amount: number;
  readonly attachment_link: string;
  readonly status: string;
  readonly referredBy: string;
  readonly createdAt: Date;

  /**
   * Values are taken as given, without checks; those run in fromJson.
   */
  constructor(values: {
    id: string;
    userId: string;
    amount: number;
    attachment_link: string;
    status: string;
    referredBy: string;
    createdAt: Date;
  }) {
    this.id = values.id;
    this.userId = values.userId;
    this.amount = values.amount;
    this.attachment_link = values.attachment_link;
    this.status = values.status;
    this.referredBy = values.referredBy;
    this.createdAt = values.createdAt;
  }

  /** Integer and real amounts are both taken as they are; anything else fails. */
  static fromJson(map: EntryMap): DepositModel {
    return new DepositModel({
      id: requireText(map, 'id'),
      userId: requireText(map, 'userId'),
      amount: requireNumber(map, 'amount'),
      attachment_link: requireText(map, 'attachment_link'),
      status: requireText(map, 'status'),
      referredBy: requireText(map, 'referredBy'),
      createdAt: requireIsoDate(map, 'createdAt'),
    });
  }

  /**
   * Key order matters here: the tests compare the keys in this sequence.
   */
  toJson(): EntryMap {
    return {
      id: this.id,
      userId: this.userId,
      amount: this.amount,
      attachment_link: this.attachment_link,
      status: this.status,
      referredBy: this.referredBy,
      createdAt: toIsoLocalText(this.createdAt),
    };
  }
}
