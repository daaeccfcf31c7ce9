// The server stopped by SIGTERM under load: every acknowledged write is there after its restart,
// and this adapter's live views come back by themselves.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, expect, it } from 'vitest';
import { RESTART_CLOSE_CODE } from '../../../../../server/src/http/clean_stop';
import { signUpUser, type TestUser } from '../../../../../server/src/test_support';
import { freePort, type Mail, type TestServer } from '../../../../../server/src/testing';
import type { QueryDocument } from '../ports';
import { createLocalBackend, memorySessionStore, type WebSocketConstructor } from './index';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../../server');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-stop-'));
const ADMIN = { email: 'stop-admin@example.com', password: 'Stop-Admin-Pw-1' };
const WRITERS = 8;
const children: ChildProcess[] = [];

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function start(port: number): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const { LOG_LEVEL: _inherited, ...parentEnv } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...parentEnv, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, INIT_CWD: '', ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password, MAIL_TRANSPORT: 'outbox' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)[\s\S]*Admin: .*\n/.exec(output);
      if (m?.[1]) resolve({ child, url: m[1], output: () => output });
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

const feedback = (n: number) => ({ rating: 5, description: `write ${n}`, updatedAt: { $op: 'serverTimestamp' } });
const writeNumber = (doc: QueryDocument | undefined) => Number(String(doc?.data.description ?? 'write 0').split(' ')[1]);

async function post(url: string, token: string, body: unknown): Promise<number | string> {
  try {
    const res = await fetch(`${url}/api/store/set`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
    await res.arrayBuffer();
    return res.status;
  } catch (err) {
    return ((err as { cause?: { code?: string } }).cause?.code ?? 'failed') as string;
  }
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; !check() && Date.now() < end; ) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}

it('stops cleanly under load: acknowledged writes survive, live clients are told to come back and do', async () => {
  const port = await freePort();
  const first = await start(port);
  const url = first.url;
  const verifyEmail = async (email: string) => {
    const mails = (await (await fetch(`${url}/dev/mailbox.json`)).json()) as Mail[];
    const link = mails.filter((m) => m.to === email).pop()?.links.find((l) => l.includes('mode=verifyEmail'));
    await fetch(link ?? `${url}/no-mail`);
  };
  const writers: TestUser[] = [];
  for (let i = 0; i < WRITERS; i++) writers.push(await signUpUser({ url, verifyEmail } as unknown as TestServer));

  // The administrator's app follows every feedback live, as the phone would.
  const app = createLocalBackend({ baseUrl: url, sessionStore: memorySessionStore(), WebSocketImpl: WebSocket as unknown as WebSocketConstructor });
  await app.auth.signIn(ADMIN.email, ADMIN.password);
  let view: QueryDocument[] = [];
  app.store.watchQuery('feedbacks', null, (docs) => (view = docs));
  // And a bare socket, to see how it is told.
  const bare = new WebSocket(`${url.replace('http', 'ws')}/api/live`);
  const told = new Promise<number>((resolve) => bare.once('close', (code) => resolve(code)));
  await new Promise((resolve) => bare.once('open', resolve));

  const acked = writers.map(() => 0);
  const sentAfterStop: Array<number | string> = [];
  let stopAt = 0;
  const load = writers.map(async (w, i) => {
    for (let n = 1; ; n++) {
      const status = await post(url, w.token, { collection: 'feedbacks', id: w.id, data: feedback(n) });
      if (stopAt && Date.now() > stopAt) sentAfterStop.push(status);
      if (status !== 204) return;
      acked[i] = n;
    }
  });
  await until(() => acked.every((n) => n >= 5));
  const exited = new Promise<number | null>((resolve) => first.child.once('exit', (code) => resolve(code)));
  // Sign-ins hash one at a time, so these are still being worked on when the signal comes.
  const signIns = writers.slice(0, 2).map((w) =>
    fetch(`${url}/api/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: w.email, password: w.password }) }),
  );
  stopAt = Date.now();
  first.child.kill('SIGTERM');
  await Promise.all(load);
  const signedIn = await Promise.all(signIns);
  expect(signedIn.map((r) => r.status)).toEqual([200, 200]);
  const tokens = await Promise.all(signedIn.map(async (r) => ((await r.json()) as { token: string }).token));
  expect(await exited).toBe(0);
  expect(await told).toBe(RESTART_CLOSE_CODE);
    // Writes in flight at the signal were answered; the rest were turned away (503, or a connection
  // closed or refused before the server read them) and, below, are found not to have happened.
  expect(sentAfterStop).toContain(204);
  expect(sentAfterStop.filter((s) => s !== 204).every((s) => [503, 'ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET'].includes(s))).toBe(true);
  // The log was folded into the database file.
  expect(fs.existsSync(path.join(dataDir, 'ordavin.sqlite-wal'))).toBe(false);

  await start(port);
  // The sessions those answers handed out were stored before the answers went.
  for (const token of tokens) expect((await fetch(`${url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
  // Exactly the acknowledged writes: none lost, none done without its answer.
  const shown = () => writers.map((w) => writeNumber(view.find((d) => d.id === w.id)));
  await until(() => JSON.stringify(shown()) === JSON.stringify(acked)).catch(() => undefined);
  expect(shown()).toEqual(acked);
  // The view is live again: a write after the restart shows in it.
  const next = acked[0]! + 100;
  expect(await post(url, writers[0]!.token, { collection: 'feedbacks', id: writers[0]!.id, data: feedback(next) })).toBe(204);
  await until(() => writeNumber(view.find((d) => d.id === writers[0]!.id)) === next);
  await app.close();
}, 60_000);
