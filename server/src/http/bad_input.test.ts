// Malformed and hostile requests: each gets a clear 4xx, writes nothing, and the server keeps serving.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { signUpUser } from '../test_support';
import type { TestUser } from '../test_support';

/**
 * Set in beforeAll and shared by all the tests below. The case tables are built earlier, while
 * tests are collected, so they may touch these only inside functions that run later.
 */
let t: TestServer;
let alice: TestUser;
let admin: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  alice = await signUpUser(t);
  admin = await signUpUser(t, { admin: true });
});
afterAll(() => t.close());

/**
 * Sends the body exactly as given, which lets a case post broken JSON or bytes, and signs it with
 * alice's token so that a refusal is about the input and not about a session.
 */
const raw = (path: string, body: string | Buffer, contentType = 'application/json', method = 'POST') =>
  fetch(t.url + path, { method, headers: { 'content-type': contentType, authorization: `Bearer ${alice.token}` }, body });
const json = (path: string, body: unknown) => raw(path, JSON.stringify(body));
/**
 * Both helpers aim at documents that 'nothing was written' reads back afterwards: the feedbacks
 * collection here, and the image field of alice's users document in updateImage.
 */
const setData = (data: unknown) => json('/api/store/set', { collection: 'feedbacks', id: alice.id, data });
const updateImage = (image: unknown) => json('/api/store/update', { collection: 'users', id: alice.id, data: { image } });

/**
 * Ends as 40 maps, one inside the other, around the text 'leaf'.
 */
let nested: unknown = 'leaf';
for (let i = 0; i < 40; i++) nested = { n: nested };

/**
 * Each case is a name, a function that sends the request, and the status expected. Besides the two
 * size and overflow cases near the end, they cover bodies, ids, field values, queries and commits
 * that are well formed as HTTP but break the store's input rules.
 */
const documentCases: [string, () => Promise<Response>, number][] = [
  ['malformed JSON', () => raw('/api/store/set', '{"collection": "users", '), 400],
  ['a JSON array as the body', () => json('/api/store/set', [1, 2]), 400],
  ['a JSON string as the body', () => json('/api/store/get', 'users'), 400],
  ['an empty JSON body', () => raw('/api/store/set', ''), 400],
  ['a collection that is not text', () => json('/api/store/get', { collection: 7, id: alice.id }), 400],
  ['an unknown collection', () => json('/api/store/set', { collection: 'secrets', id: 'x', data: {} }), 400],
  ['../ in a document id', () => json('/api/store/set', { collection: 'feedbacks', id: '../users/x', data: {} }), 400],
  ['an empty document id', () => json('/api/store/get', { collection: 'users', id: '' }), 400],
  ['a 129-character id', () => json('/api/store/get', { collection: 'users', id: 'a'.repeat(129) }), 400],
  ['data that is a list', () => setData([1]), 400],
  ['data that is null', () => setData(null), 400],
  ['a number too big for JSON (Infinity)', () => raw('/api/store/update', `{"collection":"users","id":"${alice.id}","data":{"image":1e999}}`), 400],
  ['a timestamp that is text', () => updateImage({ $ts: 'yesterday' }), 400],
  ['a timestamp with an extra key', () => updateImage({ $ts: [1, 0], by: 1 }), 400],
  ['nanoseconds out of range', () => updateImage({ $ts: [1, 1e9] }), 400],
  ['a field value inside a map', () => updateImage({ deep: { $op: 'serverTimestamp' } }), 400],
  ['an unknown field value', () => updateImage({ $op: 'delete' }), 400],
  ['an increment by text', () => updateImage({ $op: 'increment', by: '5' }), 400],
  ['arrayUnion without a list', () => updateImage({ $op: 'arrayUnion', values: 'x' }), 400],
  ['values nested 40 deep', () => updateImage(nested), 400],
  ['a "__proto__" field', () => raw('/api/store/update', `{"collection":"users","id":"${alice.id}","data":{"__proto__":{"role":"Admin"}}}`), 400],
  ['an empty field name', () => json('/api/store/update', { collection: 'users', id: alice.id, data: { '': 'x' } }), 400],
  ['a query with <', () => json('/api/store/list', { collection: 'users', where: { field: 'email', op: '<', value: 'a' } }), 400],
  ['a query without a field', () => json('/api/store/list', { collection: 'users', where: { op: '==', value: 'a' } }), 400],
  ['writes that are not a list', () => json('/api/store/commit', { writes: { op: 'set' } }), 400],
  ['a delete write', () => json('/api/store/commit', { writes: [{ op: 'delete', collection: 'users', id: alice.id, data: {} }] }), 400],
  ['a negative read version', () => json('/api/store/commit', { reads: [{ collection: 'users', id: alice.id, version: -1 }], writes: [] }), 400],
  ['a body over 1 MiB', () => updateImage('x'.repeat(1024 * 1024 + 10)), 413],
  ['a top-level field named $op', () => json('/api/store/update', { collection: 'users', id: alice.id, data: { $op: 'x' } }), 400],
  ['a top-level field named $ts', () => json('/api/store/update', { collection: 'users', id: alice.id, data: { $ts: [1, 0] } }), 400],
  [
    'an increment past the largest number',
    // An administrator's increment of a balance stored before balances had a bound: no field an
    // investor may write takes a number that large.
    () => {
      // Seeded inside the case because the sum must overflow: 1.7e308 + 1.7e308 is 3.4e308, past
      // the largest double of about 1.8e308, so it would become Infinity.
      seedHugeBalance();
      return fetch(`${t.url}/api/store/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
        body: JSON.stringify({ collection: 'balance', id: alice.id, data: { totalBalance: { $op: 'increment', by: 1.7e308 } } }),
      });
    },
    400,
  ],
];

/**
 * Twenty bytes that begin with the eight detectImageType compares for a PNG. That start is enough
 * to be recognised as one, although it is no complete picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
/**
 * The name goes into the URL unencoded. Cases write a slash as `%2F` because fetch resolves a
 * plain `../` away before sending, and the server would never see it.
 */
const put = (folder: string, name: string, body: Buffer, type = 'image/png') => raw(`/api/files/${folder}/${name}`, body, type, 'PUT');

/**
 * Same shape as documentCases. The 415 cases claim image/png but hold text or no bytes at all, so
 * the claimed type cannot be what decides. The largest upload is 20 bytes of PNG start plus 10
 * MiB, which puts it just 20 bytes over the limit.
 */
const fileCases: [string, () => Promise<Response>, number][] = [
  ['../ in an object name', () => put('deposits', '..%2F..%2Fordavin.sqlite', PNG), 400],
  ['an encoded dot-dot name', () => put('profile', '%2E%2E%2Fx.jpg', PNG), 400],
  ['an unknown folder', () => put('secrets', 'x1', PNG), 400],
  ['a name with another extension', () => put('deposits', 'x1.html', PNG), 400],
  ['text posing as an image', () => put('deposits', 'text1', Buffer.from('<html><script>alert(1)</script>'), 'image/png'), 415],
  ['an empty upload', () => put('deposits', 'empty1', Buffer.alloc(0)), 415],
  ['an upload over 10 MiB', () => put('deposits', 'big1', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), 413],
];

/**
 * A plain read of alice's own document that has to succeed. Run after each bad request, it shows
 * that the request neither stopped the server nor ended her session.
 */
async function stillServing(): Promise<void> {
  const res = await fetch(`${t.url}/api/store/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${alice.token}` },
    body: JSON.stringify({ collection: 'users', id: alice.id }),
  });
  expect(res.status).toBe(200);
}

describe('bad document requests', () => {
  for (const [name, send, status] of documentCases) {
    it(`${name} → ${status}`, async () => {
      const res = await send();
      expect(res.status).toBe(status);
      // A refusal has to carry the JSON error shape too, a text code and a message that is not
      // empty, because a bare status would tell the app nothing.
      const body = (await res.json()) as { code: string; message: string };
      expect(typeof body.code).toBe('string');
      expect(body.message.length).toBeGreaterThan(0);
      await stillServing();
    });
  }

  // Relies on running after the cases above, in file order; run alone it would prove nothing.
  // Balances are left out because seedHugeBalance writes one itself, and the next group checks
  // that value.
  it('nothing was written', async () => {
    const res = await fetch(`${t.url}/api/store/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
      body: JSON.stringify({ collection: 'users', id: alice.id }),
    });
    const doc = (await res.json()) as { version: number; data: { image: string } };
    // The cases above aim many updates at this document, so both its version and its image are
    // compared with the values expected right after sign-up.
    expect(doc.version).toBe(1);
    expect(doc.data.image).toBe('');
    const feedback = await fetch(`${t.url}/api/store/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
      body: JSON.stringify({ collection: 'feedbacks' }),
    });
    // Listed as the administrator and without a filter, so a feedback stored under an unexpected
    // id would show up as well.
    expect(((await feedback.json()) as { docs: unknown[] }).docs).toEqual([]);
  });
});

/** A balance stored before administrators' edits had a bound. */
function seedHugeBalance(): void {
  // Writes straight to the store in the server's own process, past the checks of the HTTP routes.
  // The spread keeps the other balance fields, and alice must already have a balance document, or
  // reading its data throws.
  const store = t.services.store;
  store.put('balance', alice.id, { ...store.get('balance', alice.id)!.data, totalBalance: 1.7e308 });
}

describe('numbers that would not stay finite', () => {
  it("an administrator's increment past the largest number leaves the balance as it was", async () => {
    const update = (data: unknown) =>
      fetch(`${t.url}/api/store/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
        body: JSON.stringify({ collection: 'balance', id: alice.id, data }),
      });
    // Seeded again so that this test starts from 1.7e308 whatever ran before it.
    seedHugeBalance();
    const res = await update({ totalBalance: { $op: 'increment', by: 1.7e308 } });
    // Status and code are compared as one pair, so a failure prints both.
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([400, 'invalid-argument']);
    const doc = await fetch(`${t.url}/api/store/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
      body: JSON.stringify({ collection: 'balance', id: alice.id }),
    });
    // Exact equality is right here: the number survives the trip through JSON unchanged, and a sum
    // that overflowed could not, since JSON has no Infinity and JSON.stringify writes null for it.
    expect(((await doc.json()) as { data: { totalBalance: unknown } }).data.totalBalance).toBe(1.7e308);
  });
});

/** A request as a page on another site could send it: no Authorization header, any Host. */
function foreign(path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  // Uses http.request so that the caller decides the headers, Host included. Leaving the body out
  // makes a GET, while giving one makes a POST.
  return new Promise((resolve, reject) => {
    const req = http.request(`${t.url}${path}`, { method: body === undefined ? 'GET' : 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // A connection that fails rejects the promise, so the test fails at once instead of waiting
    // for its timeout.
    req.on('error', reject);
    req.end(body);
  });
}

describe('requests from pages on other sites', () => {
  // The time makes the address new for this run. No account may exist for it, or the sign-in check
  // at the end of this group would mean nothing.
  const email = `crosssite${Date.now()}@example.com`;
  // The three content types are those a browser lets a page send to another site without a
  // preflight request. Bodies are functions because alice's email is known only after beforeAll.
  const bodies: [string, string, string, () => string][] = [
    ['a form-encoded sign-up', '/api/auth/sign-up', 'application/x-www-form-urlencoded', () => `email=${encodeURIComponent(email)}&password=secret-pw`],
    ['a sign-up sent as plain text', '/api/auth/sign-up', 'text/plain', () => JSON.stringify({ email, password: 'secret-pw' })],
    ['a multipart sign-up', '/api/auth/sign-up', 'multipart/form-data; boundary=x', () => `--x\r\nContent-Disposition: form-data; name="email"\r\n\r\n${email}\r\n--x--\r\n`],
    ['a form-encoded reset mail', '/api/auth/reset-mail', 'application/x-www-form-urlencoded', () => `email=${encodeURIComponent(alice.email)}`],
    ['a form-encoded sign-in', '/api/auth/sign-in', 'application/x-www-form-urlencoded', () => `email=${encodeURIComponent(email)}&password=secret-pw`],
  ];
  for (const [name, path, contentType, body] of bodies) {
    it(`${name} is refused: JSON routes take only application/json`, async () => {
      // The outbox is counted before and after, since a mail sent despite the 415 would be an
      // effect the status hides. The reset case names alice, an account that exists, so a mail
      // could really go out if the body were accepted.
      const mailsBefore = (await t.mailbox()).length;
      const res = await foreign(path, { 'content-type': contentType }, body());
      expect(res.status).toBe(415);
      expect(JSON.parse(res.text)).toMatchObject({ code: 'invalid-argument' });
      expect((await t.mailbox()).length).toBe(mailsBefore);
    });
  }

  it('no account was made by them', async () => {
    // Proper JSON this time, with the address and password the refused sign-ups carried: had one
    // of them made the account, this would sign in. The bearer token that raw adds does not
    // matter, as sign-in is among the routes that take no session.
    const res = await raw('/api/auth/sign-in', JSON.stringify({ email, password: 'secret-pw' }));
    expect(((await res.json()) as { code: string }).code).toBe('invalid-credential');
  });

  it('the outbox answers only when the Host names this machine', async () => {
    for (const path of ['/dev/mailbox', '/dev/mailbox.json']) {
      expect((await foreign(path, { host: `rebound.example:${t.port}` })).status).toBe(404);
      expect((await foreign(path, { host: `localhost:${t.port}` })).status).toBe(200);
      expect((await foreign(path, { host: `127.0.0.1:${t.port}` })).status).toBe(200);
    }
  });
});

describe('the live address without a WebSocket', () => {
  // A plain GET asks for no upgrade, so the answer is 426 Upgrade Required, with a message that
  // names WebSocket.
  it('answers the JSON error shape', async () => {
    const res = await fetch(`${t.url}/api/live`);
    expect(res.status).toBe(426);
    expect(await res.json()).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('WebSocket') });
  });
});

describe('bad uploads', () => {
  for (const [name, send, status] of fileCases) {
    it(`${name} → ${status}`, async () => {
      expect((await send()).status).toBe(status);
      await stillServing();
    });
  }

  // Depends on the upload cases above having run. From files/deposits, `../../ordavin.sqlite`
  // would be the database itself, so the data folder is checked as well as the upload folders. Its
  // list must hold only the files folder, the database and the two companions SQLite keeps beside
  // it in WAL mode; sorting makes the order of readdir irrelevant.
  it('nothing was stored, inside or outside the files folder', () => {
    const files = path.join(t.dataDir, 'files');
    for (const folder of fs.readdirSync(files)) expect(fs.readdirSync(path.join(files, folder))).toEqual([]);
    expect(fs.readdirSync(t.dataDir).sort()).toEqual(['files', 'ordavin.sqlite', 'ordavin.sqlite-shm', 'ordavin.sqlite-wal']);
  });

  it('a download path with ../ names nothing', async () => {
    const res = await fetch(`${t.url}/files/deposits/..%2F..%2Fordavin.sqlite?token=x`);
    expect(res.status).toBe(400);
    // A SQLite database starts with the text "SQLite format 3", so this would notice its content
    // in the answer.
    expect(await res.text()).not.toContain('SQLite');
  });
});
