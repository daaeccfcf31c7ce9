// The journeys' shared fixture: a fresh local server per test file serving the built app, and
// helpers that make accounts through the server's HTTP API and put a signed-in session on the page
// the way the app itself keeps it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { newAccountDocuments } from '../app/src/config/backend/new_account';
import { startTestServer, type TestServer } from '../server/src/testing';

export { expect };

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(repo, 'app', 'dist');

export const PASSWORD = 'journey-Passw0rd';

// Where the app keeps things in a browser: the preferences plugin's group for the app's own records
// and the local adapter's own group for the session (apart, so logout's clear leaves it alone).
const PREFS_PREFIX = 'CapacitorStorage.';
const SESSION_KEY = 'ordavin_session.session';

export interface AuthUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  name: string;
  token: string;
  user: AuthUser;
}

/** The record sign-in stores under "user_data", keys in its order. */
export function userRecord(account: Account, role: string): Record<string, string> {
  return { id: account.id, email: account.email, name: account.name, image: '', role, referrals: '0', referredBy: '' };
}

export interface Shell {
  /** The server running now (a new one after `startServer`). */
  readonly server: TestServer;
  url: string;
  /** Stops the server as a crash or a lost network would, keeping its data for `startServer`. */
  stopServer(): Promise<void>;
  /** Starts the stopped server again at the same address with the same data. */
  startServer(): Promise<void>;
  /** An investor account with its users and balance documents, as sign-up makes it; verified unless asked. */
  createUser(options?: { verified?: boolean; name?: string; referredBy?: string }): Promise<Account>;
  /** A verified administrator with its documents. */
  createAdmin(options?: { name?: string }): Promise<Account>;
  /** Puts the account's session and a stored record with `role` on the page's origin, then opens the app. */
  openSignedIn(page: Page, account: Account, role: string): Promise<void>;
  /** Opens the app on a device that holds nothing. */
  open(page: Page): Promise<void>;
  /** What the app keeps on the device: its preferences and the session, if any. */
  deviceStorage(page: Page): Promise<{ prefs: Record<string, string>; session: string | null }>;
}

let emails = 0;
const uniqueEmail = (kind: string) => `${kind}.${process.pid}.${Date.now()}.${++emails}@example.com`;

async function call<T>(url: string, route: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: HTTP ${res.status} ${await res.text()}`);
  return (res.status === 204 ? undefined : await res.json()) as T;
}

const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

let lastId = 0;
const millisecondId = () => String((lastId = Math.max(Date.now(), lastId + 1)));

/** `holder` lets the shell stop and start its server again; without one it keeps `server`. */
export function makeShell(server: TestServer, holder: ServerHolder = { file: null, server, dataDir: null }): Shell {
  const url = server.url;
  const signIn = (email: string, password: string) => call<{ token: string; user: AuthUser }>(url, '/api/auth/sign-in', { email, password });

  return {
    get server() {
      return holder.server!;
    },
    url,
    async stopServer() {
      await holder.server!.close();
    },
    async startServer() {
      if (!holder.dataDir) throw new Error('startServer: this shell keeps no data folder to start again from');
      holder.server = await startTestServer({ appDir, dataDir: holder.dataDir, port: server.port });
    },
    async createUser({ verified = true, name = 'Journey User', referredBy = '' } = {}) {
      const email = uniqueEmail('user');
      const { token } = await call<{ token: string }>(url, '/api/auth/sign-up', { email, password: PASSWORD });
      const id = millisecondId();
      const docs = newAccountDocuments({ id, email, name, referredBy }, Date.now(), ts);
      const writes = Object.entries(docs).map(([collection, data]) => ({ op: 'set', collection, id, data }));
      await call(url, '/api/store/commit', { reads: [], writes }, token);
      if (verified) {
        await call(url, '/api/auth/verification-mail', {}, token);
        await holder.server!.verifyEmail(email);
      }
      const session = await signIn(email, PASSWORD);
      // A verified account's sign-in counts its referral, as the app's does.
      if (verified && referredBy) {
        await call(url, '/api/store/update', { collection: 'users', id: referredBy, data: { referrals: { $op: 'arrayUnion', values: [id] } } }, session.token);
      }
      return { id, email, password: PASSWORD, name, ...session };
    },
    async createAdmin({ name = 'Admin' } = {}) {
      const email = uniqueEmail('admin');
      const id = await holder.server!.makeAdmin(email, PASSWORD);
      const session = await signIn(email, PASSWORD);
      return { id, email, password: PASSWORD, name, ...session };
    },
    async openSignedIn(page, account, role) {
      // Any page of the origin gives access to its storage; the app is opened afterwards.
      await page.goto(`${url}/api/auth/me`);
      await page.evaluate(
        ({ prefsKey, sessionKey, record, session }) => {
          localStorage.clear();
          localStorage.setItem(prefsKey, record);
          localStorage.setItem(sessionKey, session);
        },
        {
          prefsKey: `${PREFS_PREFIX}user_data`,
          sessionKey: SESSION_KEY,
          record: JSON.stringify(userRecord(account, role)),
          session: JSON.stringify({ token: account.token, user: account.user }),
        },
      );
      await page.goto(url);
    },
    async open(page) {
      await page.goto(url);
    },
    async deviceStorage(page) {
      return page.evaluate(
        ({ prefsPrefix, sessionKey }) => {
          const prefs: Record<string, string> = {};
          for (let i = 0; i < localStorage.length; i += 1) {
            const key = localStorage.key(i)!;
            if (key.startsWith(prefsPrefix)) prefs[key.slice(prefsPrefix.length)] = localStorage.getItem(key)!;
          }
          return { prefs, session: localStorage.getItem(sessionKey) };
        },
        { prefsPrefix: PREFS_PREFIX, sessionKey: SESSION_KEY },
      );
    },
  };
}

interface ServerHolder {
  file: string | null;
  server: TestServer | null;
  /** The server's data folder, kept across a stop and a start. */
  dataDir: string | null;
}

async function closeHeld(holder: ServerHolder): Promise<void> {
  await holder.server?.close();
  if (holder.dataDir) fs.rmSync(holder.dataDir, { recursive: true, force: true });
  holder.server = null;
  holder.dataDir = null;
}

/**
 * `shell` is fresh for each test file: the worker keeps one server and replaces it when a test of
 * another file starts (a worker may run several files one after another).
 */
export const test = base.extend<{ shell: Shell }, { serverHolder: ServerHolder }>({
  serverHolder: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const holder: ServerHolder = { file: null, server: null, dataDir: null };
      await use(holder);
      await closeHeld(holder);
    },
    { scope: 'worker' },
  ],
  shell: async ({ serverHolder }, use, testInfo) => {
    if (serverHolder.file !== testInfo.file || !serverHolder.server) {
      await closeHeld(serverHolder);
      serverHolder.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-journey-'));
      serverHolder.server = await startTestServer({ appDir, dataDir: serverHolder.dataDir });
      serverHolder.file = testInfo.file;
    }
    await use(makeShell(serverHolder.server, serverHolder));
    // Whatever the journey did, every balance still replays from its ledger records (on the server
    // it left running, if it restarted one).
    const after = serverHolder.server;
    if (after?.services.db.open) expect(after.ledgerDifferences()).toEqual([]);
  },
});

/** Texts of the bottom bar item marked as the current one. */
export async function selectedTab(page: Page): Promise<string> {
  return (await page.locator('nav [aria-current="page"]').getAttribute('aria-label')) ?? '';
}

/** Waits until the page has drawn what the last input made of it. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** Pulls a refresh list down from its top with the mouse and lets go, as a finger would. */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

/** Every message bar shown from now on, in order (each lasts 3 s, so they are collected as they come). */
export async function collectMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('.custom-snackbar-text')) {
        const key = bar.closest('.custom-snackbar') as HTMLElement & { __seen?: boolean };
        if (!key.__seen) {
          key.__seen = true;
          seen.push(bar.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __messages: string[] }).__messages]);
}
