// Measures the local server against its budgets and prints the figures:
//   write -> live view latency seen by a second client (loopback), p50 and p99;
//   a whole-collection read of 10,000 balance documents through the adapter, against the same
//   read done directly on better-sqlite3;
//   the server process's resident memory at rest.
// The server runs as its own process (as `npm start` runs it) on a fresh data folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createLocalBackend, memorySessionStore } from '../app/src/config/backend/local/index';
import { DepositModel } from '../app/src/config/models/deposit_model';
import type { Backend, DocumentSnapshot } from '../app/src/config/backend/ports';
import { openDatabase } from '../server/src/store/db';
import { DocumentStore } from '../server/src/store/documents';
import { newBalance } from '../server/src/auth/admin';

const BALANCE_DOCS = 10_000;
const LATENCY_WRITES = 300;
const LATENCY_TIME_LIMIT_MS = 30_000;
const READ_RUNS = 7;
const REST_MS = 2_000;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ADMIN_EMAIL = 'bench-admin@example.com';
const ADMIN_PASSWORD = `bench-${process.pid}-${Date.now()}`;
const TARGET_ID = 'bench_target';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] as number;
}

const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Writes the balance documents straight into a new data folder, in one transaction. */
function seed(dataDir: string): void {
  const db = openDatabase(dataDir);
  const store = new DocumentStore(db);
  const now = Date.now();
  const writes = [];
  for (let i = 0; i < BALANCE_DOCS; i++) {
    const id = String(1_700_000_000_000 + i);
    const pending = i % 10 === 0;
    writes.push({
      op: 'set' as const,
      collection: 'balance',
      id,
      data: {
        ...newBalance(now),
        totalBalance: (i % 500) * 1.5,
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
  // The document the latency run writes and watches.
  writes.push({
    op: 'set' as const,
    collection: 'balance',
    id: TARGET_ID,
    data: newBalance(now),
  });
  store.commit([], writes);
  db.close();
}

async function startServerProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // The server as `npm start` runs it: the bundle built from server/src.
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'ignore' });
  const child = spawn(process.execPath, ['--enable-source-maps', 'dist/main.mjs'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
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

function residentKiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const found = /VmRSS:\s+(\d+)\s+kB/.exec(status);
  if (!found?.[1]) throw new Error('no VmRSS for the server process');
  return Number(found[1]);
}

/** What an idle node process holds, the floor under the server's own share. */
async function idleNodeKiB(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-idle-'));
  const script = path.join(dir, 'idle.mjs');
  fs.writeFileSync(script, 'setTimeout(() => {}, 60_000);\n');
  const child = spawn(process.execPath, [script], { cwd: path.join(root, 'server'), stdio: 'ignore' });
  try {
    await sleep(REST_MS);
    return residentKiB(child.pid as number);
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;

async function adminClient(url: string): Promise<Backend> {
  const backend = createLocalBackend({ baseUrl: url, sessionStore: memorySessionStore(), WebSocketImpl: WebSocket });
  await backend.auth.signIn(ADMIN_EMAIL, ADMIN_PASSWORD);
  return backend;
}

async function signInToken(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  const body = (await res.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in failed: HTTP ${res.status}`);
  return body.token;
}

async function measureLatency(writer: Backend, viewer: Backend): Promise<number[]> {
  let expected = -1;
  let sentAt = 0;
  let arrived: (() => void) | null = null;
  let failed: ((error: Error) => void) | null = null;
  const samples: number[] = [];
  const stop = viewer.store.watchDoc(
    'balance',
    TARGET_ID,
    (snap: DocumentSnapshot) => {
      if (snap.data?.totalBalance === expected && arrived) {
        samples.push(performance.now() - sentAt);
        const done = arrived;
        arrived = null;
        done();
      }
    },
    (error) => failed?.(error),
  );
  const delivery = () =>
    new Promise<void>((resolve, reject) => {
      arrived = resolve;
      failed = reject;
    });
  // The first snapshot arrives at once; wait for it so the subscription is in place.
  expected = 0;
  await delivery();
  samples.length = 0;
  const deadline = performance.now() + LATENCY_TIME_LIMIT_MS;
  for (let i = 1; i <= LATENCY_WRITES && performance.now() < deadline; i++) {
    const seen = delivery();
    expected = i;
    sentAt = performance.now();
    await writer.store.updateDoc('balance', TARGET_ID, { totalBalance: i });
    await seen;
  }
  stop();
  return samples.sort((a, b) => a - b);
}

async function timeRuns(runs: number, read: () => Promise<number> | number): Promise<{ times: number[]; count: number }> {
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    count = await read();
    times.push(performance.now() - start);
  }
  return { times, count };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-bench-'));
  let child: ChildProcess | null = null;
  const clients: Backend[] = [];
  try {
    const seedStart = performance.now();
    seed(dataDir);
    console.log(`seeded ${BALANCE_DOCS} balance documents in ${ms(performance.now() - seedStart)}`);

    const started = await startServerProcess(dataDir);
    child = started.child;
    const pid = child.pid as number;
    await sleep(REST_MS);
    const rssStart = residentKiB(pid);

    const [writer, viewer] = await Promise.all([adminClient(started.url), adminClient(started.url)]);
    clients.push(writer, viewer);

    const latency = await measureLatency(writer, viewer);

    // Warm both paths once, then time them.
    await writer.store.getCollection('balance');
    const adapter = await timeRuns(READ_RUNS, async () => (await writer.store.getCollection('balance')).length);

    // The approvals' pending scan: the whole read, then every deposit entry read into its record
    // (the screen's provider does exactly this; it is not imported here for its screen-side imports).
    const scan = await timeRuns(READ_RUNS, async () => {
      let found = 0;
      for (const doc of await writer.store.getCollection('balance')) {
        const deposits = Array.isArray(doc.data.deposits) ? (doc.data.deposits as Record<string, unknown>[]) : [];
        for (const map of deposits) if (DepositModel.fromJson(map).status === 'Pending') found += 1;
      }
      return found;
    });

    // The same request without the adapter's parsing: the server's and the wire's share.
    const token = await signInToken(started.url);
    const http = await timeRuns(READ_RUNS, async () => {
      const res = await fetch(`${started.url}/api/store/list`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ collection: 'balance' }),
      });
      return (await res.text()).length;
    });

    const db = openDatabase(dataDir);
    const list = db.prepare<[string], { id: string; data: string; version: number }>(
      'SELECT id, data, version FROM docs WHERE collection = ? ORDER BY id',
    );
    list.all('balance');
    const rows = await timeRuns(READ_RUNS, () => list.all('balance').length);
    const direct = await timeRuns(READ_RUNS, () =>
      list.all('balance').map((row) => ({ id: row.id, data: JSON.parse(row.data) as unknown, version: row.version })).length,
    );
    db.close();

    await Promise.all(clients.map((c) => c.close()));
    clients.length = 0;
    await sleep(REST_MS);
    const rssAfter = residentKiB(pid);

    const adapterMs = median(adapter.times);
    const directMs = median(direct.times);
    const rowsMs = median(rows.times);
    const idleKiB = await idleNodeKiB();
    console.log('');
    console.log('Ordavin local server benchmark (loopback)');
    console.log(`  write -> live view, second client (${latency.length} writes)`);
    console.log(`    p50                                   ${ms(percentile(latency, 50))}   (budget < 10 ms)`);
    console.log(`    p99                                   ${ms(percentile(latency, 99))}   (budget < 50 ms)`);
    console.log(`    max                                   ${ms(latency.at(-1) ?? Number.NaN)}`);
    console.log(`  whole-collection read of balance (${adapter.count} documents), median of ${READ_RUNS}`);
    console.log(`    through the adapter                   ${ms(adapterMs)}   (budget < 300 ms)`);
    console.log(`    the HTTP request alone (no parsing)   ${ms(median(http.times))}   (${(http.count / 1e6).toFixed(1)} MB of JSON)`);
    console.log(`    pending scan (read + entry records)   ${ms(median(scan.times))}   (${scan.count} pending; budget < 300 ms)`);
    console.log(`    directly on better-sqlite3, rows only ${ms(rowsMs)}   (${rows.count} rows)`);
    console.log(`    directly on better-sqlite3 + JSON     ${ms(directMs)}   (rows parsed into documents)`);
    console.log(`    ratio adapter / direct (+ JSON)       ${(adapterMs / directMs).toFixed(2)}x`);
    console.log(`    ratio adapter / direct (rows only)    ${(adapterMs / rowsMs).toFixed(2)}x`);
    console.log(`  server resident memory (VmRSS)`);
    console.log(`    at rest after start                   ${mib(rssStart)}   (budget < 100 MB)`);
    console.log(`    at rest after the runs above          ${mib(rssAfter)}`);
    console.log(`    reference: an idle node process       ${mib(idleKiB)}`);
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child?.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
