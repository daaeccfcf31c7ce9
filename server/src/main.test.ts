// The real server process: start-up, acknowledged writes surviving SIGKILL, and what it logs.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { LEDGER_COLLECTION, plannedChange } from '../../app/src/config/backend/ledger';
import { DATABASE_FILE, openDatabase } from './store/db';
import { FORMAT_VERSION } from './store/format';

/**
 * The working directory of each spawned process, since the script paths given to it are relative
 * to the server folder.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Shared by most tests here, which build on each other: the first creates the administrator and
 * settings that later ones use, so order matters.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-durable-'));
const ADMIN_EMAIL = 'owner@example.com';
const ADMIN_PASSWORD = 'Very-Secret-Admin-Pw';
const MGMT = 'durableSettings01';
/**
 * Everything the server processes print, on both streams and across all tests; the last test
 * searches it as a whole.
 */
let output = '';
const children: ChildProcess[] = [];

interface Started {
  child: ChildProcess;
  url: string;
  /** What this process printed so far. */
  printed(): string;
}

/**
 * Runs the server as a child process and resolves once its start-up lines are complete. If it
 * exits before that, the promise rejects with the exit code and the collected output. An exit
 * after start-up changes nothing, as the promise is settled by then.
 */
function start(env: Record<string, string> = {}): Promise<Started> {
  // A log level set in the developer's shell would hide the default, so it is removed; a test that
  // wants one passes it in `env`.
  const { LOG_LEVEL: _inherited, ...parentEnv } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...parentEnv, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, INIT_CWD: '', ADMIN_EMAIL, ADMIN_PASSWORD, MANAGEMENT_DOC_ID: MGMT, MAIL_TRANSPORT: 'outbox', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let own = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      own += chunk.toString();
      // The start-up lines come in one write; wait for the last of them.
      const m = /Ordavin server listening on (http:\/\/\S+)[\s\S]*Admin: /.exec(own);
      // The closing line break matters: without it the `Admin:` line could still be cut short.
      if (m?.[1] && own.endsWith('\n')) resolve({ child, url: m[1], printed: () => own });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

const post = async (url: string, p: string, body: unknown, token?: string) => {
  const res = await fetch(url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // A 204 answer has no body, and parsing it as JSON would throw.
  return { status: res.status, body: res.status === 204 ? null : ((await res.json()) as Record<string, any>) }; // eslint-disable-line @typescript-eslint/no-explicit-any
};

/**
 * Polls up to 100 times, 20 ms apart, so about two seconds; the final check then fails the test if
 * the condition still does not hold.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

/**
 * Listens for the exit before sending the signal. SIGKILL cannot be caught, so the server gets no
 * chance to close its database in order.
 */
const killed = (child: ChildProcess) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGKILL')));

afterAll(() => {
  // A process ended by a signal has a null `exitCode`, so both fields must be null for it to be
  // still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the server process', () => {
  // Set by the first test and used by those after it, across restarts of the server, so the
  // session has to survive in the data folder.
  let token = '';
  let adminId = '';

  it('starts on a fresh data folder with the settings, the administrator and an empty outbox', async () => {
    // Request logging is turned on in this run, which the last test relies on to find logged
    // requests.
    const { child, url, printed } = await start({ LOG_LEVEL: 'info' });
    await waitFor(() => printed().includes(`Admin:    ${ADMIN_EMAIL} was made`));
    expect(printed()).toContain(`${url}/dev/mailbox`);
    expect(printed()).toContain(`Data:     ${dataDir}`);
    expect(printed()).not.toContain('Requests are not logged');
    expect(await (await fetch(`${url}/dev/mailbox.json`)).json()).toEqual([]);
    const signIn = await post(url, '/api/auth/sign-in', { email: ADMIN_EMAIL, password: ADMIN_PASSWORD });
    expect(signIn.status).toBe(200);
    expect(signIn.body?.user.emailVerified).toBe(true);
    token = signIn.body?.token;
    const settings = await post(url, '/api/store/get', { collection: 'management', id: MGMT }, token);
    expect(settings.body?.data).toMatchObject({ getProfitPercentage: '7', bannerImage: '' });
    expect(settings.body?.data.tronAddress).toMatch(/^T[a-zA-Z0-9]{33}$/);
    const profile = await post(url, '/api/store/list', { collection: 'users', where: { field: 'email', op: '==', value: ADMIN_EMAIL } }, token);
    expect(profile.body?.docs[0].data.role).toBe('Admin');
    adminId = profile.body?.docs[0].id;
    await killed(child);
  });

  it('keeps an acknowledged write through SIGKILL; by default it logs no requests', async () => {
    const first = await start();
    const write = await post(first.url, '/api/store/update', { collection: 'management', id: MGMT, data: { getProfitPercentage: '3.5' } }, token);
    expect(write.status).toBe(204);
    await killed(first.child);

    const second = await start();
    const read = await post(second.url, '/api/store/get', { collection: 'management', id: MGMT }, token);
    expect(read.status).toBe(200);
    expect(read.body?.data.getProfitPercentage).toBe('3.5');
    await killed(second.child);
    // Both runs start on the folder the first test filled, so they find the administrator instead
    // of making one.
    for (const run of [first, second]) {
      expect(run.printed()).toContain(`${ADMIN_EMAIL} is an administrator already`);
      expect(run.printed()).toContain('Requests are not logged; LOG_LEVEL=info logs one line per request.');
      expect(run.printed()).not.toContain('request completed');
    }
  });

  it('keeps every acknowledged write of several writers killed in flight, each with its ledger record', async () => {
    const first = await start();
    const balance = { collection: 'balance', id: adminId };
    const before = (await post(first.url, '/api/store/get', balance, token)).body?.data.totalBalance as number;
    let sent = 0;
    let acknowledged = 0;
    let stop = false;
    // As the app credits a balance: a transaction on the balance it read, with the change's record.
    const credit = async () => {
      // The version read here goes along with the commit, so a credit planned on an outdated
      // balance is answered with 409 instead of overwriting another writer's.
      const read = await post(first.url, '/api/store/get', balance, token);
      const planned = plannedChange(adminId, read.body?.data, 1, { kind: 'adjustment', createdBy: adminId }, { $op: 'serverTimestamp' });
      return post(
        first.url,
        '/api/store/commit',
        {
          reads: [{ ...balance, version: read.body?.version }],
          writes: [
            ...planned.records.map((r) => ({ op: 'set', collection: LEDGER_COLLECTION, id: r.id, data: r.data })),
            { op: 'update', ...balance, data: planned.fields },
          ],
        },
        token,
      );
    };
    const writer = async () => {
      while (!stop) {
        try {
          const res = await credit();
          if (res.status === 409) continue; // another writer's commit came first: read again
          // Counts each attempt that was not turned away as a conflict; a 409 wrote nothing and
          // would only loosen the upper bound.
          sent++;
          if (res.status === 204) acknowledged++;
        } catch {
          // A request cut off by the kill may or may not have been committed, so it counts as sent
          // but not as acknowledged.
          sent++;
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    // Kills the server only once 200 credits are confirmed, while the eight writers are still
    // busy.
    while (acknowledged < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    await killed(first.child);
    stop = true;
    // Both counters are final only after every writer has returned, which each does when its next
    // request fails.
    await Promise.all(writers);

    const second = await start();
    const after = (await post(second.url, '/api/store/get', balance, token)).body?.data.totalBalance as number;
    // Every acknowledged credit is there; at most the ones in flight came on top.
    expect(after - before).toBeGreaterThanOrEqual(acknowledged);
    // For example, with 203 credits acknowledged and eight more cut off, `sent` is 211 and the
    // balance may have grown by anything from 203 to 211.
    expect(after - before).toBeLessThanOrEqual(sent);
    await killed(second.child);

    // Each credit that landed came with its record: `npm run audit` replays the balance exactly.
    const audit = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/audit.ts'], { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' }, encoding: 'utf8' });
    // The error stream is passed as the failure message, so a failing audit shows its reason.
    expect(audit.stdout, audit.stderr).toMatch(/, 0 balances unchanged since before the ledger: no difference\.\n$/);
    expect(audit.status).toBe(0);
  });

  it('logs a malformed live frame in one short line per connection', async () => {
    const { child, url } = await start();
    const { port } = new URL(url);
    // Remembers where the shared output stands, so that only lines printed from here on are
    // counted.
    const before = output.length;
    for (let i = 0; i < 3; i++) {
      const socket = net.connect(Number(port), '127.0.0.1');
      // The upgrade request is written by hand over a plain socket, because a WebSocket client
      // would not send the invalid frame that follows.
      socket.write(`GET /api/live HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
      // The first bytes back are the answer to the upgrade; the frame must wait for them to be
      // read as live traffic.
      await new Promise((resolve) => socket.once('data', resolve));
      // A masked frame with opcode 3, which no WebSocket peer may send; then more garbage.
      socket.write(Buffer.from([0x83, 0x80, 1, 2, 3, 4, 0xff, 0xff, 0xff]));
      await new Promise((resolve) => socket.once('close', resolve));
    }
    // The log reaches this process through a pipe, so late lines, including surplus ones, get a
    // moment to arrive before the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lines = output.slice(before).split('\n').filter((l) => l.includes('invalid opcode'));
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      expect(JSON.parse(line).level).toBe(40);
      expect(line).not.toContain('"stack"');
      expect(line.length).toBeLessThan(400);
    }
    await killed(child);
  });

  it('refuses a data folder of a newer release in one line, and leaves it alone', async () => {
    const newer = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-newer-'));
    const db = openDatabase(newer);
    // SQLite keeps this number in the database file itself; one above the current format stands
    // for a newer release.
    db.pragma(`user_version = ${FORMAT_VERSION + 1}`);
    db.close();
    // Taken after the database is closed, so the later comparison covers just what the refused
    // start might change.
    const before = fs.readFileSync(path.join(newer, DATABASE_FILE));
    // Turns the expected rejection into a value. Had the server started after all, this would be
    // no error and the match below would fail.
    const error = await start({ DATA_DIR: newer }).catch((e: Error) => e);
    expect(String(error)).toMatch(new RegExp(`exited with 1: [\\s\\S]*\nOrdavin server not started: \\S+ is in data format ${FORMAT_VERSION + 1}, made by a newer Ordavin server`));
    // The message alone, not an uncaught error with its stack.
    expect(String(error)).not.toContain('DataFormatError');
    expect(fs.readFileSync(path.join(newer, DATABASE_FILE))).toEqual(before);
    fs.rmSync(newer, { recursive: true, force: true });
  });

  it('never logged the password or a session token', () => {
    // Shows that requests really were logged in some run; otherwise the missing secrets below
    // would prove little.
    expect(output).toContain('request completed');
    expect(output).not.toContain(ADMIN_PASSWORD);
    // Makes sure the first test obtained a real token before its absence is checked.
    expect(token.length).toBeGreaterThan(20);
    expect(output).not.toContain(token);
  });
});
