// Data folders made by earlier releases open in this one; folders it cannot read are refused untouched.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { call } from '../test_support';
import { DATABASE_FILE, openDatabase } from './db';
import { APPLICATION_ID, DataFormatError, FORMAT_STEPS, FORMAT_VERSION, formatOf, upgradeFormat } from './format';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

/**
 * format_1: a folder as the release before data format 2 left it: an administrator and an
 * investor (password "secret-pw"), the investor referred by the administrator with a pending
 * deposit of 250, its screenshot and profile picture, a feedback, the settings, two mails.
 */
const ADMIN = { id: '1797820928306', email: 'u1797820928306@example.com' };
const INVESTOR = { id: '1797820928307', email: 'u1797820928307@example.com' };
const PASSWORD = 'secret-pw';

const dirs: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function copyOf(fixture: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-format-'));
  dirs.push(dir);
  fs.cpSync(path.join(fixtures, fixture), dir, { recursive: true });
  return dir;
}

function emptyFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-format-'));
  dirs.push(dir);
  return dir;
}

async function signIn(t: TestServer, email: string): Promise<string> {
  const res = await call(t, '/api/auth/sign-in', { email, password: PASSWORD });
  expect(res.status).toBe(200);
  return res.body.token as string;
}

function firstLiveMessage(t: TestServer, token: string, subscribe: Record<string, unknown>): Promise<Record<string, any>> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/live`);
  return new Promise((resolve, reject) => {
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token }));
      ws.send(JSON.stringify({ type: 'subscribe', sub: 1, ...subscribe }));
    });
    ws.on('message', (raw) => {
      resolve(JSON.parse(raw.toString()));
      ws.close();
    });
    ws.on('error', reject);
  });
}

describe('a data folder of format 1', () => {
  it('is brought to this format and still holds everything', async () => {
    const dataDir = copyOf('format_1');
    const t = await startTestServer({ dataDir, managementDocId: 'ordavinManagement001' });
    servers.push(t);
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    expect(formatOf(db)).toMatchObject({ version: FORMAT_VERSION, applicationId: APPLICATION_ID });
    db.close();

    const admin = await signIn(t, ADMIN.email);
    const investor = await signIn(t, INVESTOR.email);

    const users = await call(t, '/api/store/list', { collection: 'users' }, admin);
    expect(users.body.docs.map((d: { id: string; data: { role: string } }) => [d.id, d.data.role])).toEqual([
      [ADMIN.id, 'Admin'],
      [INVESTOR.id, 'User'],
    ]);
    // The equality index made by format 1 answers the investor's own profile lookup.
    const own = await call(t, '/api/store/list', { collection: 'users', where: { field: 'email', op: '==', value: INVESTOR.email } }, investor);
    expect(own.body.docs.map((d: { id: string }) => d.id)).toEqual([INVESTOR.id]);

    const balance = await call(t, '/api/store/get', { collection: 'balance', id: INVESTOR.id }, investor);
    const [deposit] = balance.body.data.deposits;
    expect(deposit).toMatchObject({ amount: 250, status: 'Pending', referredBy: ADMIN.id });
    const feedback = await call(t, '/api/store/get', { collection: 'feedbacks', id: INVESTOR.id }, admin);
    expect(feedback.body.data).toMatchObject({ rating: 4.5, description: 'Works well', updatedAt: { $ts: [1797820928, 601000000] } });
    const settings = await call(t, '/api/store/get', { collection: 'management', id: 'ordavinManagement001' }, investor);
    expect(settings.body.data.getProfitPercentage).toBe('7');

    // The screenshot's stored address still works once its origin is this server's.
    const stored = new URL(deposit.attachment_link as string);
    const screenshot = await fetch(`${t.url}${stored.pathname}${stored.search}`);
    expect(screenshot.status).toBe(200);
    expect(Buffer.from(await screenshot.arrayBuffer())).toEqual(fs.readFileSync(path.join(fixtures, 'format_1/files/deposits/1700000000001')));
    const picture = await call(t, `/api/files/profile/${INVESTOR.id}.jpg/url`, undefined, investor);
    expect((await fetch(picture.body.url)).headers.get('content-type')).toBe('image/png');

    expect((await t.mailbox()).map((m) => m.to)).toEqual([ADMIN.email, INVESTOR.email]);

    const live = await firstLiveMessage(t, investor, { collection: 'balance', id: INVESTOR.id });
    expect(live).toMatchObject({ type: 'doc', exists: true, data: { deposits: [{ amount: 250 }] } });

    // A write lands in the upgraded folder.
    expect((await call(t, '/api/store/update', { collection: 'users', id: INVESTOR.id, data: { image: picture.body.url } }, investor)).status).toBe(204);
  });
});

describe('opening a folder this server cannot read', () => {
  const cases: Array<[string, (file: string) => void, RegExp]> = [
    [
      'made by a newer release',
      (file) => {
        const db = openDatabase(path.dirname(file));
        db.pragma(`user_version = ${FORMAT_VERSION + 1}`);
        db.close();
      },
      new RegExp(`data format ${FORMAT_VERSION + 1}, made by a newer Ordavin server; this one reads formats up to ${FORMAT_VERSION}`),
    ],
    [
      'another program’s SQLite file',
      (file) => {
        const db = new Database(file);
        db.exec('CREATE TABLE notes (body TEXT)');
        db.close();
      },
      /is a SQLite database but not an Ordavin data folder/,
    ],
    [
      'a SQLite file marked as another program’s',
      (file) => {
        const db = new Database(file);
        db.pragma('application_id = 1234');
        db.exec('CREATE TABLE docs (x)');
        db.close();
      },
      /is not an Ordavin database \(its application id is 1234\)/,
    ],
    ['not a database at all', (file) => fs.writeFileSync(file, 'x'.repeat(4096)), /is not a SQLite database/],
  ];

  it.each(cases)('%s: refused with a clear message, the file left as it was', (_name, make, message) => {
    const dir = emptyFolder();
    const file = path.join(dir, DATABASE_FILE);
    make(file);
    const before = fs.readFileSync(file);
    let error: unknown;
    try {
      openDatabase(dir).close();
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(DataFormatError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).toMatch(/nothing was changed/i);
    expect(fs.readFileSync(file)).toEqual(before);
  });

  it('a step that fails leaves the folder in its old format with its data', () => {
    const dir = copyOf('format_1');
    const file = path.join(dir, DATABASE_FILE);
    const db = new Database(file);
    const steps = [
      ...FORMAT_STEPS,
      { to: FORMAT_VERSION + 1, what: 'rewrite every document', run: (d: Database.Database) => void d.exec("UPDATE docs SET data = '{}'") },
      { to: FORMAT_VERSION + 2, what: 'add a field nobody can add', run: () => { throw new Error('disk on fire'); } },
    ];
    expect(() => upgradeFormat(db, '', file, steps)).toThrow(
      new RegExp(`from data format 1 to ${FORMAT_VERSION + 2} \\(add a field nobody can add\\): disk on fire\\. Nothing was changed`),
    );
    expect(formatOf(db)).toMatchObject({ version: 1, applicationId: 0 });
    expect(db.prepare("SELECT count(*) AS n FROM docs WHERE data = '{}'").get()).toEqual({ n: 0 });
    db.close();
  });
});
