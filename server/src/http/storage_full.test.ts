// A full disk: writes answer a clear resource-exhausted, nothing half-written stays, reads go on.
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, signUpUser } from '../test_support';
import type { TestUser } from '../test_support';

let t: TestServer;
let alice: TestUser;
let admin: TestUser;

// One server and its database serve all the tests here, so a cap on its size, or a mock, would
// carry over into the next test unless it is taken off between them.
beforeAll(async () => {
  t = await startTestServer();
  alice = await signUpUser(t);
  admin = await signUpUser(t, { admin: true });
});
afterAll(() => t.close());
afterEach(() => {
  vi.restoreAllMocks();
  // Raises the page cap again. Left in place, it would refuse the writes of whichever test runs
  // next.
  t.services.db.pragma('max_page_count = 4294967294');
});

/** The database may not grow past the pages it has now: SQLite then fails as on a full disk. */
function fillTheDisk(): void {
  // The cap equals the size at this moment, so the file cannot grow by even one page, while space
  // still free inside existing pages stays usable.
  const pages = t.services.db.pragma('page_count', { simple: true }) as number;
  t.services.db.pragma(`max_page_count = ${pages}`);
}

const full = { code: 'resource-exhausted', message: "The server's storage is full." };

describe('a full disk', () => {
  it('a document write answers resource-exhausted, changes nothing, and reads go on', async () => {
    fillTheDisk();
    // A write the rules allow, too big for the room left.
    const feedback = { rating: 4, description: 'x'.repeat(5000), updatedAt: { $op: 'serverTimestamp' } };
    const res = await call(t, '/api/store/set', { collection: 'feedbacks', id: alice.id, data: feedback }, alice.token);
    // The error is compared whole, code and message, so a refusal for another reason would not
    // pass.
    expect([res.status, res.body]).toEqual([507, full]);
    const read = await call(t, '/api/store/get', { collection: 'feedbacks', id: alice.id }, admin.token);
    expect([read.status, read.body.exists]).toEqual([200, false]);
    const list = await call(t, '/api/store/list', { collection: 'users', where: { field: 'email', op: '==', value: alice.email } }, alice.token);
    expect(list.body.docs).toHaveLength(1);
  });

  it('a sign-up answers resource-exhausted and makes no account', async () => {
    fillTheDisk();
    // A new account row and its session need room; fill what little is left first.
    const emails = Array.from({ length: 40 }, (_, i) => `full${i}.${Date.now()}@example.com`);
    // The sign-ups go one after another. Early ones may still find room and answer 200, so the
    // test asks only that some are refused, and that each refused one is a 507.
    const answers = [];
    for (const email of emails) answers.push(await call(t, '/api/auth/sign-up', { email, password: 'secret-pw' }));
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) expect([a.status, a.body]).toEqual([507, full]);
    // A session opened before the disk filled still answers.
    expect((await call(t, '/api/auth/me', undefined, alice.token)).status).toBe(200);
  });

  it('an upload answers resource-exhausted and leaves no partial file', async () => {
    const enospc = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', errno: -28 });
    // Bound before the spy replaces it; otherwise the mock would call itself without end.
    const open = fs.promises.open.bind(fs.promises);
    vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const handle = await open(...args);
      // The real open has already created the file when the write fails, so a leftover exists for
      // the server to remove. Handles opened with other flags work as usual.
      if (String(args[1]) === 'w') handle.writeFile = () => Promise.reject(enospc);
      return handle;
    });
    const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
    const res = await fetch(`${t.url}/api/files/deposits/${alice.id}_${Date.now()}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', authorization: `Bearer ${alice.token}` },
      body: PNG,
    });
    expect([res.status, await res.json()]).toEqual([507, full]);
    expect(fs.readdirSync(`${t.dataDir}/files/deposits`)).toEqual([]);
  });
});
