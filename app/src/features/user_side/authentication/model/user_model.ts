/*
 * Holds one user's profile as typed values and converts it to the plain map the document store
 * takes. The constructor copies the referral list on the way in and toMap copies it again on the
 * way out, so neither caller shares an array with the model.
 */
import { Timestamp, type DocumentData } from '../../../../config/backend/ports';

/** A users document. Fields carry the stored key names. */
export class UserModel {
  readonly referredBy: string;
  readonly referrals: string[];
  readonly email: string;
  readonly image: string;
  readonly id: string;
  readonly createdAt: Date;
  readonly name: string;
  readonly role: string;

  constructor(values: {
    referredBy: string;
    referrals: string[];
    email: string;
    image: string;
    id: string;
    createdAt: Date;
    name: string;
    role: string;
  }) {
    this.referredBy = values.referredBy;
    this.referrals = [...values.referrals];
    this.email = values.email;
    this.image = values.image;
    this.id = values.id;
    this.createdAt = values.createdAt;
    this.name = values.name;
    this.role = values.role;
  }

  /** The document's fields in their stored order; "createdAt" becomes a timestamp value. */
  toMap(): DocumentData {
    // Role and e-mail pass through exactly as given; no trimming or change of letter case happens
    // here.
    return {
      referredBy: this.referredBy,
      referrals: [...this.referrals],
      email: this.email,
      image: this.image,
      id: this.id,
      createdAt: Timestamp.fromDate(this.createdAt),
      name: this.name,
      role: this.role,
    };
  }
}
