// Small fixtures for the server's own tests: a JSON client and accounts in the states tests need.
import http from 'node:http';
import { LEDGER_COLLECTION, plannedChange, storedBalance } from '../../app/src/config/backend/ledger';
import type { ChangeDetails } from '../../app/src/config/backend/ledger';
import { newBalanceDocument, newReferralIdDocument, newUserDocument } from '../../app/src/config/backend/new_account';
import type { TestServer } from './testing';
import type { DocData } from './store/values';
import { timestampFromMillis } from './store/values';

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

export async function call(t: TestServer, path: string, body?: unknown, token?: string | null, method = body === undefined ? 'GET' : 'POST'): Promise<Answer> {
  const res = await fetch(t.url + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed, text };
}

export const ts = (ms: number) => {
  const seconds = Math.floor(ms / 1000);
  return { $ts: [seconds, (ms - seconds * 1000) * 1e6] as [number, number] };
};

export function newUserDoc(id: string, email: string, referredBy = '', now = Date.now()) {
  return newUserDocument({ id, email, name: `Name ${id}`, referredBy }, now, ts);
}

export function newBalanceDoc(now = Date.now()) {
  return newBalanceDocument(now, ts);
}

/** The one commit of a new account's three documents, as sign-up sends it. */
export function newAccountWrites(id: string, email: string, referredBy = '') {
  return [
    { op: 'set', collection: 'users', id, data: newUserDoc(id, email, referredBy) },
    { op: 'set', collection: 'balance', id, data: newBalanceDoc() },
    { op: 'set', collection: 'referral_ids', id, data: newReferralIdDocument(id) },
  ];
}

let idCounter = Date.now();
/** Millisecond-style ids, unique within the run. */
export const nextId = (): string => String(++idCounter);

export interface TestUser {
  id: string;
  email: string;
  password: string;
  token: string;
}

/** Signs up like the app does: account, users, balance and referral_ids documents; verified unless asked not to. */
export async function signUpUser(t: TestServer, opts: { verified?: boolean; referredBy?: string; admin?: boolean } = {}): Promise<TestUser> {
  const id = nextId();
  const email = `u${id}@example.com`;
  const password = 'secret-pw';
  const up = await call(t, '/api/auth/sign-up', { email, password });
  if (up.status !== 200) throw new Error(`sign-up: ${up.text}`);
  const token = up.body.token as string;
  const res = await call(t, '/api/store/commit', { reads: [], writes: newAccountWrites(id, email, opts.referredBy) }, token);
  if (res.status !== 204) throw new Error(`sign-up commit: ${res.text}`);
  if (opts.verified !== false) {
    await call(t, '/api/auth/verification-mail', {}, token);
    await t.verifyEmail(email);
  }
  if (opts.admin) {
    await t.makeAdmin(email, password);
  }
  return { id, email, password, token };
}

/**
 * A request over a real socket from `from` (any 127.x.y.z address reaches a server on loopback),
 * with any headers, Host included: how tests play a second client address or a proxy.
 */
export function callFrom(
  t: TestServer,
  opts: { path: string; from?: string; body?: unknown; token?: string; headers?: Record<string, string> },
): Promise<Answer> {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = {
    ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
    ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
    ...opts.headers,
  };
  return new Promise((resolve, reject) => {
    const req = http.request(`${t.url}${opts.path}`, { method: payload === undefined ? 'GET' : 'POST', headers, localAddress: opts.from }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => {
        let body: unknown;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          body = undefined;
        }
        resolve({ status: res.statusCode ?? 0, body, text });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

type Fields = Record<string, unknown>;
type Entry = { id?: unknown; status?: unknown };

const isIncrement = (v: unknown): v is { $op: 'increment'; by: number } =>
  typeof v === 'object' && v !== null && (v as Fields).$op === 'increment' && typeof (v as Fields).by === 'number';

/** The entry of `list` that this update accepts, if any. */
function acceptedEntry(before: Fields, data: Fields, list: 'deposits' | 'withdraws'): string | undefined {
  const was = Array.isArray(before[list]) ? (before[list] as Entry[]) : [];
  const now = Array.isArray(data[list]) ? (data[list] as Entry[]) : [];
  const entry = now.find((e) => e.status === 'Accepted' && !was.some((w) => w.id === e.id && w.status === 'Accepted'));
  return typeof entry?.id === 'string' ? entry.id : undefined;
}

/** What the app's own record of this change would say it is. */
function inferredDetails(before: Fields, data: Fields, createdBy: string): ChangeDetails {
  if ('get_profit_createdAt' in data) return { kind: 'claim', createdBy };
  const deposit = acceptedEntry(before, data, 'deposits');
  if (deposit) return { kind: 'depositCredit', createdBy, entryId: deposit };
  const withdraw = acceptedEntry(before, data, 'withdraws');
  if (withdraw) return { kind: 'withdrawalDebit', createdBy, entryId: withdraw };
  return { kind: 'adjustment', createdBy };
}

/**
 * A balance update as the app sends it: one commit with the ledger records of the change it makes
 * to the balance stored now (an increment is resolved against it). `by` is the writer; the kind is
 * read from the update unless given.
 */
export function recordedBalanceWrites(t: TestServer, userId: string, update: Fields, by: { id: string }, details: Partial<ChangeDetails> = {}): Fields[] {
  const before = (t.services.store.get('balance', userId)?.data ?? {}) as Fields;
  const raw = update.totalBalance;
  const current = storedBalance(before);
  const amount = isIncrement(raw) ? raw.by : typeof raw === 'number' ? raw - current : undefined;
  const writes: Fields[] = [];
  let data = update;
  if (amount !== undefined && Number.isFinite(current + amount)) {
    const planned = plannedChange(userId, before, amount, { ...inferredDetails(before, update, by.id), ...details }, { $op: 'serverTimestamp' });
    for (const r of planned.records) writes.push({ op: 'set', collection: LEDGER_COLLECTION, id: r.id, data: r.data });
    data = { ...update, ...planned.fields };
  }
  writes.push({ op: 'update', collection: 'balance', id: userId, data });
  return writes;
}

/** `recordedBalanceWrites` sent as one commit. */
export function updateBalance(t: TestServer, userId: string, update: Fields, by: TestUser, details: Partial<ChangeDetails> = {}): Promise<Answer> {
  return call(t, '/api/store/commit', { writes: recordedBalanceWrites(t, userId, update, by, details) }, by.token);
}

/**
 * Puts a balance document as a test needs it, keeping its ledger whole: a change of its balance is
 * recorded as an adjustment by `seededBy`, so the audit still replays it. Not for balances meant to
 * predate the ledger (put those straight into the store).
 */
export function seedBalance(t: TestServer, userId: string, doc: Fields, seededBy = 'test-seed'): void {
  const store = t.services.store;
  const before = (store.get('balance', userId)?.data ?? {}) as Fields;
  const target = typeof doc.totalBalance === 'number' ? doc.totalBalance : storedBalance(before);
  const planned = plannedChange(userId, before, target - storedBalance(before), { kind: 'adjustment', createdBy: seededBy }, timestampFromMillis(Date.now()));
  const { ledgerCount: _ignored, ...rest } = doc;
  const count = 'ledgerCount' in planned.fields ? { ledgerCount: planned.fields.ledgerCount } : 'ledgerCount' in before ? { ledgerCount: before.ledgerCount } : {};
  const data = { ...rest, ...planned.fields, ...count } as DocData;
  store.commit(
    [],
    [
      ...planned.records.map((r) => ({ op: 'set' as const, collection: LEDGER_COLLECTION, id: r.id, data: r.data as unknown as DocData })),
      { op: 'set' as const, collection: 'balance', id: userId, data },
    ],
  );
}
