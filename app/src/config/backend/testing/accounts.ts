// Test fixture: accounts made the way sign-up makes them (the account, then its users and balance
// documents with a new account's values), against any backend.
import WebSocket from 'ws';
import { createLocalBackend, memorySessionStore, type SessionStore } from '../local/index';
import { newAccountDocuments, newBalanceDocument, newUserDocument } from '../new_account';
import { arrayUnion, Timestamp, type AuthUser, type Backend, type DocumentData } from '../ports';

/** What the fixture needs of a test server (the local server's `startTestServer` handle fits). */
export interface AccountServer {
  verifyEmail(email: string): Promise<unknown>;
  makeAdmin(email: string, password: string): Promise<unknown>;
}

export const TEST_PASSWORD = 'secret-Passw0rd';

/** A local-adapter client in Node, on a device of its own unless a session store is shared. */
export function localTestBackend(url: string, sessionStore: SessionStore = memorySessionStore()): Backend {
  return createLocalBackend({ baseUrl: url, sessionStore, WebSocketImpl: WebSocket });
}

let lastId = 0;
/** A millisecond id, as sign-up takes it, kept unique within the test process. */
export function millisecondId(): string {
  lastId = Math.max(Date.now(), lastId + 1);
  return String(lastId);
}

/** A Tron address no other call of the process gives. */
export function newTronAddress(): string {
  return `T${millisecondId().padStart(33, 'A')}`;
}

let lastEmail = 0;
export function uniqueEmail(prefix = 'user'): string {
  lastEmail += 1;
  return `${prefix}.${process.pid}.${Date.now()}.${lastEmail}@example.com`;
}

/** The users document of a new account. */
export function newUserDoc(id: string, email: string, name: string, referredBy = ''): DocumentData {
  return newUserDocument({ id, email, name, referredBy }, Date.now(), Timestamp.fromMillis);
}

/** The balance document of a new account: its first daily claim is open at once. */
export function newBalanceDoc(): DocumentData {
  return newBalanceDocument(Date.now(), Timestamp.fromMillis);
}

export interface TestAccount {
  /** The client signed in as this account. */
  backend: Backend;
  /** The user id (users and balance document id). */
  id: string;
  email: string;
  password: string;
  name: string;
  user: AuthUser;
}

export interface AccountOptions {
  email?: string;
  password?: string;
  name?: string;
  referredBy?: string;
  /** Verify the e-mail (default true); an unverified account can do nothing beyond sign-up. */
  verified?: boolean;
  /**
   * Once verified, join the referrer's "referrals" as the app's sign-in does (default true), so
   * the referral counts; false leaves it as a verified account that has not signed in yet.
   */
  countReferral?: boolean;
  /** Promote to administrator (implies verified). */
  admin?: boolean;
  /** Use this client instead of a new one. */
  backend?: Backend;
}

/**
 * Signs up on the given client (or a new local one at `url`) as the app does: the account, its
 * users, balance and referral-id documents, the verification mail; then verifies or promotes it
 * and, verified and referred, counts its referral.
 */
export async function createTestAccount(
  server: AccountServer & { url?: string },
  options: AccountOptions = {},
): Promise<TestAccount> {
  if (!options.backend && !server.url) throw new Error('createTestAccount: pass a backend or a server url');
  const backend = options.backend ?? localTestBackend(server.url as string);
  const email = options.email ?? uniqueEmail(options.admin ? 'admin' : 'user');
  const password = options.password ?? TEST_PASSWORD;
  const name = options.name ?? 'Test User';
  const id = millisecondId();
  await backend.auth.createAccount(email, password);
  const docs = newAccountDocuments({ id, email, name, referredBy: options.referredBy ?? '' }, Date.now(), Timestamp.fromMillis);
  await backend.store.runTransaction(async (tx) => {
    for (const [collection, data] of Object.entries(docs)) tx.set(collection, id, data);
  });
  await backend.auth.sendVerificationMail();
  if (options.admin) {
    await server.makeAdmin(email, password);
  } else if (options.verified ?? true) {
    await server.verifyEmail(email);
  }
  const user = await backend.auth.currentUser();
  if (!user) throw new Error(`createTestAccount: ${email} is not signed in after sign-up`);
  if (options.referredBy && user.emailVerified && (options.countReferral ?? true)) {
    await backend.store.updateDoc('users', options.referredBy, { referrals: arrayUnion(id) });
  }
  return { backend, id, email, password, name, user };
}
