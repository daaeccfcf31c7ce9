// A request the rules refuse as a whole is refused before it reads a collection or applies a
// transform: the expensive paths are watched to show they were never reached.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, signUpUser } from '../test_support';
import type { TestUser } from '../test_support';

let t: TestServer;
let alice: TestUser;

beforeAll(async () => {
  t = await startTestServer();
  alice = await signUpUser(t);
});
afterAll(() => t.close());
// The spies sit on the store of the one shared server; left in place, they would carry their
// recorded calls into the next test.
afterEach(() => vi.restoreAllMocks());

describe('writes no rule could allow', () => {
  const union = { $op: 'arrayUnion', values: Array.from({ length: 1000 }, (_, i) => ({ n: i })) };
  // The token is a function because this table is built before beforeAll has run; a token read
  // here directly would not exist yet.
  const cases: [string, () => string | null, string, unknown][] = [
    ['signed out, set with a large arrayUnion', () => null, '/api/store/set', { collection: 'users', id: 'x', data: { a: union } }],
    ['signed out, update of a missing document (would be not-found)', () => null, '/api/store/update', { collection: 'users', id: 'missing', data: { a: union } }],
    ['signed out, in a commit', () => null, '/api/store/commit', { writes: [{ op: 'set', collection: 'balance', id: 'x', data: { a: union } }] }],
  ];
  for (const [name, token, route, body] of cases) {
    it(`${name} → 403 before the store is asked`, async () => {
      // The spy still calls through, so a write that got past the refusal would really run and be
      // counted.
      const commit = vi.spyOn(t.services.store, 'commit');
      const res = await call(t, route, body, token());
      expect([res.status, res.body.code]).toEqual([403, 'permission-denied']);
      expect(commit).not.toHaveBeenCalled();
    });
  }
});

describe('queries refused as a whole', () => {
  it('over HTTP → 403 without reading the collection', async () => {
    const list = vi.spyOn(t.services.store, 'list');
    // Three reasons to refuse: no session, a filter on a field other than the owner's, and no
    // filter at all. The array sits inside the test, so alice has signed up by the time her token
    // is read.
    for (const [token, body] of [
      [null, { collection: 'balance' }],
      [alice.token, { collection: 'balance', where: { field: 'totalBalance', op: '!=', value: 1 } }],
      [alice.token, { collection: 'users' }],
    ] as const) {
      const res = await call(t, '/api/store/list', body, token);
      expect(res.status).toBe(403);
    }
    expect(list).not.toHaveBeenCalled();
  });

  it('live → an error event without reading the collection; an allowed one still reads', async () => {
    const list = vi.spyOn(t.services.store, 'list');
    // A live query may be answered through either method, so both are watched and their calls are
    // added up at the end.
    const pieces = vi.spyOn(t.services.store, 'listPieces');
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/live`);
    const messages: { type: string; sub: number }[] = [];
    // Takes one message per call. It is called in the same turn as the send, so the listener is in
    // place before the answer can arrive.
    const next = () => new Promise<{ type: string; sub: number }>((resolve) => ws.once('message', (d) => resolve(JSON.parse(String(d)))));
    await new Promise((resolve) => ws.once('open', resolve));
    // A valid token gets no answer, so nothing is awaited here. Messages are handled in order, so
    // the token is set before the subscribe. Had the session been unknown, an error with sub null
    // would come first and fail the match below.
    ws.send(JSON.stringify({ type: 'auth', token: alice.token }));
    ws.send(JSON.stringify({ type: 'subscribe', sub: 1, collection: 'balance', where: null }));
    messages.push(await next());
    // This has to be checked before sub 2 is sent, because that one does read.
    expect(list).not.toHaveBeenCalled();
    expect(pieces).not.toHaveBeenCalled();
    ws.send(JSON.stringify({ type: 'subscribe', sub: 2, collection: 'users', where: { field: 'email', op: '==', value: alice.email } }));
    messages.push(await next());
    ws.close();
    expect(messages).toMatchObject([{ type: 'error', sub: 1, code: 'permission-denied' }, { type: 'query', sub: 2 }]);
    // Exactly one read in total, made for sub 2. It also proves the spies can see a live read, so
    // the zero counts above mean something.
    expect(list.mock.calls.length + pieces.mock.calls.length).toBe(1);
  });
});
