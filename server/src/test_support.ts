// Small fixtures for the server's own tests: a JSON client and accounts in the states tests need.
import http from 'node:http';
import { newBalanceDocument, newReferralIdDocument, newUserDocument } from '../../app/src/config/backend/new_account';
import type { TestServer } from './testing';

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
