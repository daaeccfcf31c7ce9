// The three ports every backend adapter implements (local server, Firebase).
// Callers depend on these shapes only; an adapter maps them onto its own SDK or wire protocol.

/** A point in time as the document store keeps it (seconds and nanoseconds since the epoch). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A value computed by the store when the write is applied, not by the client. */
export type FieldTransform =
  | { readonly kind: 'increment'; readonly by: number }
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly values: readonly unknown[] };

export class FieldValue {
  private constructor(readonly transform: FieldTransform) {}

  static increment(by: number): FieldValue {
    return new FieldValue({ kind: 'increment', by });
  }

  static serverTimestamp(): FieldValue {
    return new FieldValue({ kind: 'serverTimestamp' });
  }

  static arrayUnion(...values: unknown[]): FieldValue {
    return new FieldValue({ kind: 'arrayUnion', values });
  }
}

export const increment = FieldValue.increment;
export const serverTimestamp = FieldValue.serverTimestamp;
export const arrayUnion = FieldValue.arrayUnion;

/**
 * A document's fields. Values are null, booleans, numbers, strings, `Timestamp`s, arrays and maps
 * of these; in writes, top-level fields may also be a `FieldValue`.
 */
export type DocumentData = { [field: string]: unknown };

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The fields when the document exists. */
  readonly data: DocumentData | undefined;
}

/** A document found by a collection read or a query: it always exists. */
export interface QueryDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** `!=` leaves out documents that do not have the field at all. */
export interface FieldFilter {
  readonly field: string;
  readonly op: '==' | '!=';
  readonly value: unknown;
}

/** One page of a query, for lists read a screen at a time. */
export interface PageQuery {
  /** Equality only; not with `orderBy`. */
  readonly where?: FieldFilter;
  /** A text field, newest or oldest first; without it, document-id order. Documents without the field are left out. */
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit: number;
  /** The last document of the previous page. */
  readonly startAfter?: QueryDocument;
}

export type Unsubscribe = () => void;

export interface Transaction {
  get(collection: string, id: string): Promise<DocumentSnapshot>;
  set(collection: string, id: string, data: DocumentData): Transaction;
  update(collection: string, id: string, data: DocumentData): Transaction;
}

export interface DocumentStore {
  getDoc(collection: string, id: string): Promise<DocumentSnapshot>;
  /** Creates or wholly replaces the document. */
  setDoc(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Changes only the named top-level fields; fails with `not-found` when the document is missing. */
  updateDoc(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Every document of the collection, in document-id order. */
  getCollection(collection: string): Promise<QueryDocument[]>;
  query(collection: string, filter: FieldFilter): Promise<QueryDocument[]>;
  /** At most `limit` documents after `startAfter`, in the order asked. */
  queryPage(collection: string, page: PageQuery): Promise<QueryDocument[]>;
  /** How many documents the query would return, counted by the store (no document is sent). */
  count(collection: string, filter: FieldFilter | null): Promise<number>;
  /** Delivers the current snapshot at once and again after every change, until unsubscribed. */
  watchDoc(
    collection: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
  /** Delivers the full current result at once and again after every change that touches it. */
  watchQuery(
    collection: string,
    filter: FieldFilter | null,
    onNext: (docs: QueryDocument[]) => void,
    onError?: (error: BackendError) => void,
  ): Unsubscribe;
  /**
   * Runs `fn` with reads before writes and commits its writes atomically. When a document it read
   * changed before the commit, `fn` runs again, at most 5 attempts in all; then fails with `aborted`.
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

export interface Auth {
  /** The account signed in on this device (kept across restarts), or null. */
  currentUser(): Promise<AuthUser | null>;
  signIn(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in on this device. */
  createAccount(email: string, password: string): Promise<AuthUser>;
  /** Sends the verification mail to the signed-in account. */
  sendVerificationMail(): Promise<void>;
  sendPasswordResetMail(email: string): Promise<void>;
  /** Checks the password of the signed-in account again, which counts as a recent sign-in. */
  reauthenticate(email: string, password: string): Promise<void>;
  /** Fails with `requires-recent-login` when the last sign-in is older than five minutes. */
  updatePassword(newPassword: string): Promise<void>;
  /**
   * Deletes the signed-in account and signs the device out; used to take back an account whose
   * sign-up could not finish. Fails with `requires-recent-login` after five minutes.
   */
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Calls `listener` when the backend refuses this device's session while the app is using it
   * (expired, revoked by a password change elsewhere, the account gone); the device is signed out
   * by then. Start-up's look at the current account does not count: it finds no account instead.
   */
  onSessionRefused(listener: () => void): () => void;
}

export interface FileStorage {
  /**
   * Stores the bytes at folder/name (replacing an object of the same name where allowed). A taken
   * name in "deposits" fails with `already-exists`, so an uploader can move on to another name.
   */
  put(folder: string, name: string, bytes: Blob | Uint8Array, contentType: string): Promise<void>;
  /** The address from which anyone holding it may download the object. */
  getDownloadUrl(folder: string, name: string): Promise<string>;
}

/**
 * Whether the backend can be reached, as the adapter last learnt it (a call answered or failed, the
 * live channel opened or dropped). Starts online: nothing is known to be wrong before the first try.
 */
export interface Connection {
  readonly online: boolean;
  /** Called with each change of `online`, not with repeats. */
  subscribe(listener: (online: boolean) => void): Unsubscribe;
}

export interface Backend {
  readonly auth: Auth;
  readonly store: DocumentStore;
  readonly files: FileStorage;
  readonly connection: Connection;
  /** Releases connections (tests, hot reload). */
  close(): Promise<void>;
}

/**
 * Authentication failures carry the text codes of the messages table: invalid-email,
 * email-already-in-use, weak-password, wrong-password, user-not-found, user-disabled,
 * too-many-requests, invalid-credential, requires-recent-login, no-current-user.
 * Store and file failures: not-found, permission-denied, invalid-argument, aborted,
 * already-exists (a put to a taken name in "deposits"),
 * unavailable, resource-exhausted, internal.
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** Failures of the Auth port; `handleAuthException` reads their code. */
export class AuthError extends BackendError {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = 'AuthError';
  }
}
