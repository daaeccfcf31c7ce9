// The server under measurement: a fresh data folder seeded directly, and the server process run
// as `npm start` runs it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createLocalBackend, memorySessionStore } from '../app/src/config/backend/local/index';
import type { WebSocketConstructor } from '../app/src/config/backend/local/live';
import { LEDGER_COLLECTION, plannedChange, storedBalance } from '../app/src/config/backend/ledger';
import type { Backend } from '../app/src/config/backend/ports';
import { newBalance } from '../server/src/auth/admin';
import { openDatabase } from '../server/src/store/db';
import { DocumentStore } from '../server/src/store/documents';
import type { WriteOp } from '../server/src/store/documents';
import { sleep } from './stats';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BALANCE_DOCS = 10_000;
/** Balance values repeat every 500 documents: each value is held by 20 of the 10,000. */
const BALANCE_VALUES = 500;
/** A value no write of the bench gives: the filtered read finds exactly 20. */
export const FILTERED_VALUE = (BALANCE_VALUES - 1) * 1.5;
export const TARGET_ID = 'bench_target';
export const WRITERS = 10;
export const writerId = (i: number) => `bench_writer_${i}`;

/**
 * The environment settings and node flags of the server's start script (server/package.json), read
 * from it so that the server is measured exactly as `npm start` runs it.
 */
function startCommand(): { env: Record<string, string>; flags: string[] } {
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8')) as { scripts: { start: string } };
  const words = (pkg.scripts.start.split('&&').at(-1) ?? '').trim().split(/\s+/);
  const node = words.indexOf('node');
  if (node < 0) throw new Error(`the start script runs no node: ${pkg.scripts.start}`);
  const env = Object.fromEntries(words.slice(0, node).map((w) => w.split('=', 2) as [string, string]));
  return { env, flags: words.slice(node + 1).filter((w) => w.startsWith('--')) };
}

export const ADMIN_EMAIL = 'bench-admin@example.com';
export const ADMIN_PASSWORD = `bench-${process.pid}-${Date.now()}`;

/** Writes the balance documents straight into a new data folder, in one transaction. */
export function seed(dataDir: string): void {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  const now = Date.now();
  const writes: WriteOp[] = [];
  for (let i = 0; i < BALANCE_DOCS; i++) {
    const id = String(1_700_000_000_000 + i);
    const pending = i % 10 === 0;
    writes.push({
      op: 'set',
      collection: 'balance',
      id,
      data: {
        ...newBalance(now),
        totalBalance: (i % BALANCE_VALUES) * 1.5,
        deposits: [
          {
            id: String(now + i),
            userId: id,
            amount: 100,
            attachment_link: `http://127.0.0.1/files/deposits/${now + i}?token=x`,
            status: pending ? 'Pending' : 'Accepted',
            referredBy: '',
            createdAt: '2026-01-01T10:00:00.000',
          },
        ],
      },
    });
  }
  // The documents the latency and throughput runs write and watch.
  writes.push({ op: 'set', collection: 'balance', id: TARGET_ID, data: newBalance(now) });
  for (let i = 0; i < WRITERS; i++) writes.push({ op: 'set', collection: 'balance', id: writerId(i), data: { ...newBalance(now), writer: i } });
  store.commit([], writes);
  db.close();
}

/** Extra node flags for the server, for profiling a run: BENCH_SERVER_FLAGS="--cpu-prof". */
function extraServerFlags(): string[] {
  return (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
}

export async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // The server as `npm start` runs it (server/package.json): the bundle built from server/src.
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });
  const start = startCommand();
  const child = spawn(process.execPath, [...start.flags, ...extraServerFlags(), 'dist/main.mjs'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      ...start.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      INIT_CWD: '',
      MAIL_TRANSPORT: 'outbox',
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('BATCH')) process.stderr.write(chunk);
    stderr += chunk.toString();
  });
  const url = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    const onData = (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(stdout);
      if (found?.[1]) {
        // Keep draining the request log so the pipe never fills.
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening:\n${stderr}`)));
    setTimeout(() => reject(new Error(`the server did not start within 60 s:\n${stderr}`)), 60_000).unref();
  });
  return { child, url };
}

function statusKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const found = new RegExp(`${field}:\\s+(\\d+)\\s+kB`).exec(status);
  if (!found?.[1]) throw new Error(`no ${field} for process ${pid}`);
  return Number(found[1]);
}

export const residentKiB = (pid: number) => statusKiB(pid, 'VmRSS');
/** The largest resident size the process ever had. */
export const peakResidentKiB = (pid: number) => statusKiB(pid, 'VmHWM');

/** What an idle node process holds, the floor under the server's own share. */
export async function idleNodeKiB(restMs: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-idle-'));
  const script = path.join(dir, 'idle.mjs');
  fs.writeFileSync(script, 'setTimeout(() => {}, 60_000);\n');
  const child = spawn(process.execPath, [script], { cwd: path.join(root, 'server'), stdio: 'ignore' });
  try {
    await sleep(restMs);
    return residentKiB(child.pid as number);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export interface SignedIn {
  token: string;
  /** The administrator's user id. */
  userId: string;
  /** The session record as the app keeps it on a device, for clients that are already signed in. */
  session: string;
}

export async function signIn(url: string): Promise<SignedIn> {
  const res = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  const body = (await res.json()) as { token?: string; user?: unknown };
  if (!body.token) throw new Error(`sign-in failed: HTTP ${res.status}`);
  return { token: body.token, userId: await adminUserId(url, body.token), session: JSON.stringify({ token: body.token, user: body.user }) };
}

/**
 * An administrator's client on a device that is already signed in: password hashing (16 MiB per
 * sign-in) stays out of the figures of the document work.
 */
export async function signedInClient(url: string, signedIn: SignedIn, WebSocketImpl: WebSocketConstructor = WebSocket): Promise<Backend> {
  const sessionStore = memorySessionStore();
  await sessionStore.set('session', signedIn.session);
  const backend = createLocalBackend({ baseUrl: url, sessionStore, WebSocketImpl });
  if (!(await backend.auth.currentUser())) throw new Error('the kept session was not taken up');
  return backend;
}

/** Sets the process's peak resident size back to its current size. */
export function resetPeakResident(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

// Plain keep-alive HTTP: a lighter client than fetch, so the writers measure the server more
// than themselves.
const agent = new http.Agent({ keepAlive: true });

/** Each balance as this process's writes left it: a writer is the only one writing its document. */
const written = new Map<string, Record<string, unknown>>();

/** The bench administrator's user id, which its balance changes' records name as their maker. */
export async function adminUserId(url: string, token: string): Promise<string> {
  const res = await fetch(`${url}/api/store/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ collection: 'users', where: { field: 'email', op: '==', value: ADMIN_EMAIL } }),
  });
  const answer = (await res.json()) as { docs: { id: string }[] };
  const id = answer.docs[0]?.id;
  if (!id) throw new Error('the bench administrator has no profile');
  return id;
}

/**
 * One balance change through HTTP, as an administrator's client sends it: the new balance with its
 * ledger record, in one commit. The document's state is the one this process's last write left
 * (seeded documents start from their seed), so no read is sent.
 */
export function setBalance(url: string, token: string, adminId: string, id: string, totalBalance: number): Promise<void> {
  const before = written.get(id) ?? newBalance(0);
  const planned = plannedChange(id, before, totalBalance - storedBalance(before), { kind: 'adjustment', createdBy: adminId }, { $op: 'serverTimestamp' });
  written.set(id, { ...before, ...planned.fields });
  const body = JSON.stringify({
    writes: [
      ...planned.records.map((r) => ({ op: 'set', collection: LEDGER_COLLECTION, id: r.id, data: r.data })),
      { op: 'update', collection: 'balance', id, data: planned.fields },
    ],
  });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/api/store/commit`,
      {
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Authorization: `Bearer ${token}` },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => (res.statusCode === 204 ? resolve() : reject(new Error(`a bench write failed: HTTP ${res.statusCode} ${text}`))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
