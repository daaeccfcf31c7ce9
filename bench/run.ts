// Measures the local server against its budgets and prints the figures, all in one run:
//   write -> live view latency seen by a second client (loopback), p50 and p99;
//   writes per second with ten concurrent writers against one;
//   write -> event latency with 200 live subscriptions (other threads) and ten writers;
//   a whole-collection read of 10,000 balance documents through the adapter, against the same read
//   done directly on better-sqlite3, and a filtered read returning 20 of them;
//   one change to a live view of the 10,000 documents, the server's and the client's work;
//   what the ledger record costs a claim and an acceptance (in process, on disk);
//   the server process's resident memory at rest and at its peak.
// The server runs as its own process (as `npm start` runs it) on a fresh data folder.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DepositModel } from '../app/src/config/models/deposit_model';
import type { Backend, DocumentSnapshot } from '../app/src/config/backend/ports';
import { openDatabase } from '../server/src/store/db';
import { measureLedgerCost } from './ledger_cost';
import { measureClientView, measureServerView } from './live_view';
import {
  BALANCE_DOCS,
  FILTERED_VALUE,
  TARGET_ID,
  idleNodeKiB,
  peakResidentKiB,
  resetPeakResident,
  residentKiB,
  seed,
  setBalance,
  signIn,
  signedInClient,
  startServerProcess,
  type SignedIn,
} from './server_process';
import { median, mib, ms, percentile, sleep, timeRuns } from './stats';
import { measureWriters } from './writers';

const LATENCY_WRITES = 300;
const LATENCY_TIME_LIMIT_MS = 30_000;
const READ_RUNS = 7;
const REST_MS = 2_000;
const THROUGHPUT_ROUNDS = 5;
const THROUGHPUT_ROUND_MS = 1_000;
const FAN_OUT_MS = 4_000;

async function measureLatency(url: string, signedIn: SignedIn, viewer: Backend): Promise<number[]> {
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
    await setBalance(url, signedIn.token, signedIn.userId, TARGET_ID, i);
    await seen;
  }
  stop();
  return samples.sort((a, b) => a - b);
}

/** One small transaction committed with the server's settings (WAL, synchronous=FULL): the disk's share of a write. */
function commitOnDiskMs(dataDir: string): number {
  const db = openDatabase(path.join(dataDir, 'sync-probe'));
  try {
    db.exec('CREATE TABLE IF NOT EXISTS probe (id INTEGER PRIMARY KEY, v INTEGER)');
    const put = db.prepare<[number]>('INSERT OR REPLACE INTO probe (id, v) VALUES (1, ?)');
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      db.transaction(() => put.run(i)).immediate();
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    db.close();
  }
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
    const url = started.url;
    const pid = child.pid as number;
    await sleep(REST_MS);
    const rssStart = residentKiB(pid);

    // One sign-in; every client of the bench then runs as a device that is already signed in.
    const signedIn = await signIn(url);
    const token = signedIn.token;
    const [writer, viewer] = await Promise.all([signedInClient(url, signedIn), signedInClient(url, signedIn)]);
    clients.push(writer, viewer);
    const peakSignIn = peakResidentKiB(pid);
    resetPeakResident(pid);

    console.log('measuring: write -> live view');
    const latency = await measureLatency(url, signedIn, viewer);
    console.log('measuring: concurrent writers, then 200 live subscriptions under ten writers');
    const throughput = await measureWriters(url, signedIn, THROUGHPUT_ROUNDS, THROUGHPUT_ROUND_MS, FAN_OUT_MS);
    const fanOut = throughput.fanOut;

    console.log('measuring: reads');
    // Warm both paths once, then time them.
    await writer.store.getCollection('balance');
    const adapter = await timeRuns(READ_RUNS, async () => (await writer.store.getCollection('balance')).length);
    const filter = { field: 'totalBalance', op: '==' as const, value: FILTERED_VALUE };
    await writer.store.query('balance', filter);
    const filtered = await timeRuns(READ_RUNS, async () => (await writer.store.query('balance', filter)).length);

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
    const http = await timeRuns(READ_RUNS, async () => {
      const res = await fetch(`${url}/api/store/list`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ collection: 'balance' }),
      });
      return (await res.text()).length;
    });

    console.log('measuring: one change to a live view of the whole collection');
    const clientView = await measureClientView(url, signedIn);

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
    const syncMs = commitOnDiskMs(dataDir);
    console.log('measuring: the ledger record in a claim and in an acceptance');
    const ledger = measureLedgerCost();

    await Promise.all(clients.map((c) => c.close()));
    clients.length = 0;
    await sleep(REST_MS);
    const rssAfter = residentKiB(pid);
    const rssPeakWork = peakResidentKiB(pid);

    // The server's share of a live view is timed in this process, with the server stopped.
    const exited = new Promise((resolve) => child?.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    child = null;
    const serverView = measureServerView(dataDir);

    const adapterMs = median(adapter.times);
    const filteredMs = median(filtered.times);
    const directMs = median(direct.times);
    const rowsMs = median(rows.times);
    const idleKiB = await idleNodeKiB(REST_MS);
    const p = (values: number[], q: number) => ms(percentile(values, q));
    console.log('');
    console.log('Ordavin local server benchmark (loopback)');
    console.log(`  write -> live view, second client (${latency.length} writes, one at a time)`);
    console.log(`    p50                                   ${p(latency, 50)}   (budget < 10 ms)`);
    console.log(`    p99                                   ${p(latency, 99)}   (budget < 50 ms)`);
    console.log(`    max                                   ${ms(latency.at(-1) ?? Number.NaN)}`);
    console.log(`  concurrent writers, each on its own document (median of ${THROUGHPUT_ROUNDS} alternating rounds of ${THROUGHPUT_ROUND_MS / 1000} s)`);
    console.log(`    1 writer                              ${throughput.one.toFixed(0)} writes/s`);
    console.log(`    10 writers                            ${throughput.ten.toFixed(0)} writes/s`);
    console.log(`    ratio 10 writers / 1 writer           ${(throughput.ten / throughput.one).toFixed(2)}x   (goal >= 5x)`);
    console.log(`    reference: one commit on disk         ${ms(syncMs)}   (synchronous=FULL, directly on better-sqlite3)`);
    console.log(`  write -> event, ${fanOut.subscriptions} live subscriptions (half documents, half queries), 10 writers`);
    console.log(`    writes per second meanwhile           ${fanOut.writesPerSecond.toFixed(0)} writes/s   (${fanOut.latencies.length} events)`);
    console.log(`    p50                                   ${p(fanOut.latencies, 50)}`);
    console.log(`    p99                                   ${p(fanOut.latencies, 99)}   (goal < 50 ms)`);
    console.log(`  whole-collection read of balance (${adapter.count} documents), median of ${READ_RUNS}`);
    console.log(`    through the adapter                   ${ms(adapterMs)}   (budget < 300 ms)`);
    console.log(`    the HTTP request alone (no parsing)   ${ms(median(http.times))}   (${(http.count / 1e6).toFixed(1)} MB of JSON)`);
    console.log(`    pending scan (read + entry records)   ${ms(median(scan.times))}   (${scan.count} pending; budget < 300 ms)`);
    console.log(`    directly on better-sqlite3, rows only ${ms(rowsMs)}   (${rows.count} rows)`);
    console.log(`    directly on better-sqlite3 + JSON     ${ms(directMs)}   (rows parsed into documents)`);
    console.log(`    ratio adapter / direct (+ JSON)       ${(adapterMs / directMs).toFixed(2)}x`);
    console.log(`    ratio adapter / direct (rows only)    ${(adapterMs / rowsMs).toFixed(2)}x`);
    console.log(`  filtered read, totalBalance == ${FILTERED_VALUE} (${filtered.count} of ${adapter.count} documents), median of ${READ_RUNS}`);
    console.log(`    through the adapter                   ${ms(filteredMs)}`);
    console.log(`    ratio filtered / whole read           ${((100 * filteredMs) / adapterMs).toFixed(2)}%   (goal < 5%)`);
    console.log(`  one change to a live view of the whole balance collection, median of 40`);
    console.log(`    server: live hub work per change      ${ms(serverView.perChangeMs)}   (${serverView.changeBytes} bytes sent)`);
    console.log(`    client: adapter work per change       ${ms(clientView.perChangeMs)}`);
    console.log(`    server + client                       ${ms(serverView.perChangeMs + clientView.perChangeMs)}   (goal < 2 ms)`);
    console.log(`    write -> view holds it, end to end    ${ms(clientView.endToEndMs)}`);
    console.log(`    reference: subscribe, server          ${ms(serverView.subscribeMs)}   (${(serverView.resultBytes / 1e6).toFixed(1)} MB, the whole result)`);
    console.log(`    reference: whole result, client       ${ms(clientView.firstResultMs)}`);
    console.log(`  the ledger record, one commit at a time on disk (median of 300, in process)`);
    for (const [name, cost] of [['daily claim', ledger.claim], ['deposit acceptance', ledger.acceptance]] as const) {
      console.log(`    ${name.padEnd(18)} without record   ${ms(cost.bare)}   with it ${ms(cost.recorded)}   with it and the rules ${ms(cost.ruled)}`);
      console.log(`    ${' '.repeat(18)} the record's rules ${ms(cost.recordRules)}   its share of the commit ${(100 * cost.share).toFixed(1)}%`);
    }
    console.log(`  server resident memory (VmRSS)`);
    console.log(`    at rest after start                   ${mib(rssStart)}   (budget < 100 MB)`);
    console.log(`    at rest after the runs above          ${mib(rssAfter)}`);
    console.log(`    peak, start-up and one sign-in        ${mib(peakSignIn)}   (password hashing: 16 MiB per sign-in)`);
    console.log(`    peak across the document work         ${mib(rssPeakWork)}   (budget < 100 MB; VmHWM reset after the sign-in)`);
    console.log(`    peak across the bench                 ${mib(Math.max(peakSignIn, rssPeakWork))}`);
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
