/*
 * Measures how the server copes with a collection of 10,000 documents and prints the timings. It
 * starts a server on a temporary folder, fills `balance` straight through the store, signs in over
 * HTTP, then times full listings, a live query over the whole collection, and single updates
 * inside and outside that collection. The later steps share one token, one socket and one pending
 * resolver, so they run strictly one after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer } from './app';
import { ensureAdmin } from './auth/admin';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lat-'));
const s = await startServer({ port: 0, dataDir: dir, logRequests: false, scryptLogN: 10, appDir: dir + '/x' });
const { store, accounts } = s.services;
await ensureAdmin(accounts, store, 'adm@x.com', 'secret1');
const writes = [];
for (let i = 0; i < 10000; i++) writes.push({ op: 'set' as const, collection: 'balance', id: String(1700000000000 + i), data: { totalBalance: i, get_profit_createdAt: { $ts: [1, 0] as [number, number] }, withdrawal_createdAt: { $ts: [1, 0] as [number, number] }, referrals_profit: 0, deposits: [{ id: 'x', userId: 'u', amount: 100, attachment_link: 'http://x/y', status: 'Pending', referredBy: '', createdAt: '2025-01-01T00:00:00.000' }], withdraws: [] } });
// Twenty commits of 500 writes each, rather than one commit of 10,000.
for (let i = 0; i < writes.length; i += 500) store.commit([], writes.slice(i, i + 500));
const signIn = await (await fetch(s.url + '/api/auth/sign-in', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'adm@x.com', password: 'secret1' }) })).json() as { token: string };
const tok = signIn.token;
const post = (p: string, b: unknown) => fetch(s.url + p, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${tok}` }, body: JSON.stringify(b) });
// The clock stops after the JSON is parsed, so each figure includes transfer and decoding, not
// just the server's work.
for (let k = 0; k < 3; k++) { const t0 = performance.now(); const r = await post('/api/store/list', { collection: 'balance' }); const j = await r.json() as { docs: unknown[] }; console.log('list 10k', j.docs.length, (performance.now() - t0).toFixed(1), 'ms'); }
const ws = new WebSocket(s.url.replace('http', 'ws') + '/api/live');
await new Promise((r) => ws.on('open', r));
let resolveNext: ((v: unknown) => void) | null = null;
// Holds one waiter at a time: a message takes the resolver and clears it, and a message that finds
// none is dropped. So `next()` has to be called before the request whose message is awaited.
ws.on('message', (m) => { const r = resolveNext; resolveNext = null; r?.(m); });
const next = () => new Promise((r) => (resolveNext = r));
ws.send(JSON.stringify({ type: 'auth', token: tok }));
let p = next();
let t0 = performance.now();
ws.send(JSON.stringify({ type: 'subscribe', sub: 1, collection: 'balance', where: null }));
await p; console.log('live query first result', (performance.now() - t0).toFixed(1));
const lat: number[] = [];
// The post is not awaited, so the time runs until a socket message arrives, not until the HTTP
// answer. The id is the sixth seeded document, 1700000000000 + 5.
for (let i = 0; i < 50; i++) { p = next(); t0 = performance.now(); void post('/api/store/update', { collection: 'balance', id: '1700000000005', data: { totalBalance: { $op: 'increment', by: 1 } } }); await p; lat.push(performance.now() - t0); }
// The comparator is needed because a plain sort compares numbers as text, putting 10 before 9. Of
// 50 sorted samples, index 25 is the upper middle one and index 49 the largest.
lat.sort((a, b) => a - b); console.log('10k query change p50', lat[25]?.toFixed(1), 'max', lat[49]?.toFixed(1));
// unrelated write cost with the big query present
const lat2: number[] = [];
for (let i = 0; i < 50; i++) { t0 = performance.now(); await post('/api/store/update', { collection: 'management', id: 'ordavinManagement001', data: { bannerImage: String(i) } }); lat2.push(performance.now() - t0); }
lat2.sort((a, b) => a - b); console.log('unrelated write p50', lat2[25]?.toFixed(1));
console.log('rss', (process.memoryUsage().rss / 1e6).toFixed(0));
ws.close(); await s.close(); fs.rmSync(dir, { recursive: true });
