// What a rule case is: one request a client may or may not make, against the accounts and scene
// every backend's test set-up provides.
import type { AuthUser, Backend, DocumentData } from '../ports';
import type { TestAccount } from './accounts';

/** How a request ends: it is carried out, or refused with this code. */
export type Outcome = 'allowed' | 'permission-denied' | 'not-found' | 'already-exists' | 'invalid-argument' | 'email-already-in-use';

export interface FreshAccount {
  backend: Backend;
  email: string;
  /** The user id its documents are to have. */
  id: string;
  user: AuthUser;
}

/** The accounts every row may act as, and what a row may do past the rules to set its scene. */
export interface RuleWorld {
  admin: TestAccount;
  /** Another administrator. */
  admin2: TestAccount;
  /** An investor, referrer of erin and wendy. */
  alice: TestAccount;
  /** A verified investor referred by alice. */
  wendy: TestAccount;
  bob: TestAccount;
  /** A verified investor whose role the rows change. */
  dave: TestAccount;
  /** Signed up, e-mail not verified. */
  carol: TestAccount;
  /** Unverified, referred by alice. */
  erin: TestAccount;
  /** Unverified, referred by no one. */
  frank: TestAccount;
  /** A client that is signed out. */
  anon: Backend;
  managementDocId: string;
  /** Whether file storage runs for this backend. */
  files: boolean;
  /** Writes fields past the rules, as the operator could: the state a row starts from. */
  force(collection: string, id: string, data: DocumentData): Promise<void>;
  /** A document as stored, read past the rules. */
  peek(collection: string, id: string): Promise<DocumentData | undefined>;
  /** The download address of a new deposit screenshot stored by `owner`. */
  screenshot(owner: TestAccount): Promise<string>;
  /** The same, for a screenshot whose bytes are named by `bytesOf`: two of one name show one payment. */
  screenshotOf(owner: TestAccount, bytesOf: string): Promise<string>;
  /** The download address of a new banner an administrator stored. */
  banner(): Promise<string>;
  /** The download address of `owner`'s own stored profile picture. */
  picture(owner: TestAccount): Promise<string>;
  /** A new account, signed in on a client of its own, unverified, with no documents yet. */
  fresh(): Promise<FreshAccount>;
  /** The same, with this e-mail. */
  freshWith(email: string): Promise<FreshAccount>;
}

export interface RuleCase {
  name: string;
  /** Puts the documents in the state the row is about, so every row runs alone and in any order. */
  arrange?(w: RuleWorld): Promise<unknown>;
  /** The request, through the adapter of the account that makes it. */
  act(w: RuleWorld): Promise<unknown>;
  outcome: Outcome;
  /** The hosted deployment answers otherwise, and why (its known limits). */
  hosted?: { outcome: Outcome; why: string };
  /** What the request must have done (or, refused, must not have). */
  effect?(w: RuleWorld): Promise<void>;
  /** Stores files: runs only where file storage does. */
  files?: true;
  /** Runs against the hosted deployment only, for this reason. */
  hostedOnly?: string;
}
