/*
 * Exercises live subscriptions end to end: real sockets to one running test server, with writes
 * made over HTTP, through the server's own store or through a second database connection. A test
 * connects, sends auth and subscribe messages, then reads the answers one by one and compares them
 * with what its writes should have caused. That nothing was sent is shown by causing a later,
 * expected event and checking that it is the next one read. The server, three accounts and their
 * documents are shared, and what a test writes stays for those after it, so several expectations
 * depend on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, signUpUser, updateBalance } from '../test_support';
import { openDatabase } from './db';
import type { Db } from './db';
import { DocumentStore } from './documents';
import type { TestUser } from '../test_support';

/**
 * Fields other than `type` and `sub` are unknown, so a test casts them before computing with them.
 */
type Msg = { type: string; sub: number | null; [k: string]: unknown };

/** A live connection whose messages are read in order. */
class Live {
  /**
   * Messages that came before a test asked for them, oldest first. It fills only while nobody is
   * waiting.
   */
  private readonly queue: Msg[] = [];
  /**
   * Room for one reader: a second next() made before the first has settled would replace its
   * resolver, and the first promise would stay pending. Reads therefore have to be awaited one
   * after another.
   */
  private waiting: ((m: Msg) => void) | null = null;
  readonly ws: WebSocket;
  readonly open: Promise<void>;

  constructor(t: TestServer) {
    // Only the first "http" is replaced, so the scheme changes and a trailing "s" is kept: http
    // gives ws, https gives wss.
    this.ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/live`);
    this.open = new Promise((resolve) => this.ws.once('open', () => resolve()));
    // Attached in the constructor, before the socket opens, so that no early message is missed.
    this.ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Msg;
      if (this.waiting) {
        const w = this.waiting;
        // Without emptying the slot, the following message would go to an already settled promise
        // and be lost instead of queued.
        this.waiting = null;
        w(m);
      } else this.queue.push(m);
    });
  }

  /**
   * Text goes out as it is, which lets a test send something that is not JSON; other values are
   * serialized.
   */
  send(m: unknown): void {
    this.ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  }

  /**
   * Queued messages come first, then the promise waits for the next arrival. There is no time
   * limit here, so an event that does not come shows up as the test's own timeout.
   */
  next(): Promise<Msg> {
    const m = this.queue.shift();
    if (m) return Promise.resolve(m);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  close(): void {
    this.ws.close();
  }
}

let t: TestServer;
let alice: TestUser;
let bob: TestUser;
let admin: TestUser;
/**
 * Every connection made by connect(), so that afterAll can close them before it stops the server,
 * even those of failed tests.
 */
const lives: Live[] = [];

/**
 * Does not wait for an answer to the auth message: nothing is subscribed yet, so there is nothing
 * to send again, and the first next() yields the answer to the test's first subscribe. Messages on
 * one socket keep their order, so that subscribe is judged with this token. A null token gives a
 * signed-out connection.
 */
async function connect(token: string | null): Promise<Live> {
  const live = new Live(t);
  lives.push(live);
  await live.open;
  live.send({ type: 'auth', token });
  return live;
}

beforeAll(async () => {
  t = await startTestServer();
  alice = await signUpUser(t);
  bob = await signUpUser(t);
  admin = await signUpUser(t, { admin: true });
});
afterAll(async () => {
  for (const l of lives) l.close();
  await t.close();
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

/** A change to the user's own document: a new picture, pointed at by "image". Yields the new address. */
async function setImage(u: TestUser): Promise<string> {
  const put = await fetch(`${t.url}/api/files/profile/${u.id}.jpg`, { method: 'PUT', headers: { authorization: `Bearer ${u.token}` }, body: PNG });
  expect(put.status).toBe(204);
  const image = (await call(t, `/api/files/profile/${u.id}.jpg/url`, undefined, u.token)).body.url as string;
  // The one step that changes the users document. Tests that expect a version exactly one higher
  // after setImage rely on it being a single write.
  expect((await call(t, '/api/store/update', { collection: 'users', id: u.id, data: { image } }, u.token)).status).toBe(204);
  return image;
}

describe('live documents', () => {
  it('deliver at once and after another client writes', async () => {
    const live = await connect(alice.token);
    live.send({ type: 'subscribe', sub: 1, collection: 'balance', id: alice.id });
    const first = await live.next();
    expect(first).toMatchObject({ type: 'doc', sub: 1, exists: true, id: alice.id, data: { totalBalance: 0 } });

    // The balance starts at 0, so the increment yields 25. It is not put back afterwards.
    await updateBalance(t, alice.id, { totalBalance: { $op: 'increment', by: 25 } }, admin);
    const second = await live.next();
    expect(second).toMatchObject({ type: 'doc', sub: 1, data: { totalBalance: 25 } });
    expect(second.version).toBe((first.version as number) + 1);
  });

  it('a missing document is delivered as missing', async () => {
    const live = await connect(null);
    // No document has this id. The answer is still an event, with `exists` false, and a signed-out
    // caller may receive it.
    live.send({ type: 'subscribe', sub: 3, collection: 'referral_ids', id: '424242' });
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 3, exists: false, id: '424242' });
  });

  it('writes elsewhere send nothing to a subscription', async () => {
    const live = await connect(alice.token);
    live.send({ type: 'subscribe', sub: 1, collection: 'users', id: alice.id });
    await live.next();
    // Two kinds of unrelated write: another document of the same collection here, then a document
    // of another collection. Document subscriptions are looked up by collection and id together,
    // so neither should match.
    await setImage(bob);
    await call(t, '/api/store/update', { collection: 'management', id: 'ordavinManagement001', data: { bannerImage: 'b' } }, admin.token);
    const image = await setImage(alice);
    // The first event after the unrelated writes is the one about alice's own document.
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 1, data: { image } });
  });

  it("another's document gets an error event and never its data", async () => {
    const live = await connect(bob.token);
    live.send({ type: 'subscribe', sub: 7, collection: 'balance', id: alice.id });
    const refused = await live.next();
    // Compared with toEqual, so an additional field such as `data` or `exists` would fail the
    // test.
    expect(refused).toEqual({ type: 'error', sub: 7, code: 'permission-denied', message: expect.any(String) });
    // The refused subscription must be gone: if it still reacted to this write, its event would be
    // read before the answer to sub 8.
    await updateBalance(t, alice.id, { totalBalance: { $op: 'increment', by: 1 } }, admin);
    live.send({ type: 'subscribe', sub: 8, collection: 'balance', id: bob.id });
    const own = await live.next();
    expect(own).toMatchObject({ type: 'doc', sub: 8, id: bob.id });
  });

  it('signing out on the socket ends private subscriptions; signing in opens them', async () => {
    const live = await connect(null);
    live.send({ type: 'subscribe', sub: 1, collection: 'users', id: alice.id });
    expect(await live.next()).toMatchObject({ type: 'error', sub: 1, code: 'permission-denied' });

    live.send({ type: 'subscribe', sub: 2, collection: 'referral_ids', id: alice.id });
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 2, exists: true });
    // Signing in sends the open subscriptions again. Sub 1 ended when it was refused, so only sub
    // 2 answers; a revived sub 1 would put an additional message in the queue.
    live.send({ type: 'auth', token: alice.token });
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 2 });
    live.send({ type: 'subscribe', sub: 3, collection: 'users', id: alice.id });
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 3, exists: true });

    live.send({ type: 'auth', token: null });
    // Signing out produces one event per subscription. Sorting by `sub` keeps the test independent
    // of which comes first.
    const events = [await live.next(), await live.next()].sort((a, b) => (a.sub as number) - (b.sub as number));
    expect(events[0]).toMatchObject({ type: 'doc', sub: 2 });
    expect(events[1]).toMatchObject({ type: 'error', sub: 3, code: 'permission-denied' });
  });

  it('a session ended over HTTP no longer receives events', async () => {
    // A session of its own, because the test ends it: setImage below and later tests still need
    // alice's shared token.
    const session = (await call(t, '/api/auth/sign-in', { email: alice.email, password: alice.password })).body.token as string;
    const live = await connect(session);
    live.send({ type: 'subscribe', sub: 1, collection: 'users', id: alice.id });
    await live.next();
    await call(t, '/api/auth/sign-out', {}, session);
    // This write is what gets judged: the hub looks up the caller again when it passes on a
    // change, finds the session ended, and sends a refusal in place of the new document.
    const image = await setImage(alice);
    const msg = await live.next();
    expect(msg).toMatchObject({ type: 'error', sub: 1, code: 'permission-denied' });
    expect(JSON.stringify(msg)).not.toContain(image);
  });
});

describe('live queries', () => {
  it('deliver the full result at once, then what each change added, modified or removed', async () => {
    const live = await connect(admin.token);
    live.send({ type: 'subscribe', sub: 5, collection: 'users', where: { field: 'email', op: '!=', value: admin.email } });
    const first = await live.next();
    const ids = (m: Msg) => (m.docs as { id: string }[]).map((d) => d.id);
    expect(first.type).toBe('query');
    // The filter matches everyone but the admin, so this holds only while alice and bob are the
    // only other accounts. An earlier test that signs somebody up would break it. The ids are
    // sorted because results come in id order.
    expect(ids(first)).toEqual([alice.id, bob.id].sort());
    // Earlier tests have changed bob's document a varying number of times, so his version is taken
    // from the result instead of being written out.
    const bobBefore = (first.docs as { id: string; version: number }[]).find((d) => d.id === bob.id);

    const carol = await signUpUser(t, { verified: false });
    expect(await live.next()).toEqual({
      type: 'changes',
      sub: 5,
      changes: [{ type: 'added', id: carol.id, data: expect.objectContaining({ email: carol.email }), version: 1 }],
    });

    const image = await setImage(bob);
    expect(await live.next()).toEqual({
      type: 'changes',
      sub: 5,
      changes: [{ type: 'modified', id: bob.id, data: expect.objectContaining({ image }), version: (bobBefore?.version ?? 0) + 1 }],
    });
  });

  it('a document that stops matching is removed; one that starts matching is added', async () => {
    const dave = await signUpUser(t);
    const setRole = async (role: string) =>
      expect((await call(t, '/api/store/update', { collection: 'users', id: dave.id, data: { role } }, admin.token)).status).toBe(204);
    const live = await connect(admin.token);
    live.send({ type: 'subscribe', sub: 1, collection: 'users', where: { field: 'role', op: '==', value: 'Admin' } });
    // Needs the shared admin to be the only account with this role at this point; tests further
    // down sign up more admins.
    expect(await live.next()).toMatchObject({ type: 'query', docs: [{ id: admin.id }] });
    await setRole('Admin');
    expect(await live.next()).toMatchObject({ type: 'changes', changes: [{ type: 'added', id: dave.id, data: { role: 'Admin' } }] });
    await setRole('User');
    const removed = await live.next();
    expect(removed).toMatchObject({ type: 'changes', changes: [{ type: 'removed', id: dave.id }] });
    // A removed entry carries the id and version but no data, so the subscriber does not learn the
    // value that took the document out of the result.
    expect(JSON.stringify(removed)).not.toContain('"User"');
    // Writes that neither enter nor leave the result send nothing.
    await setImage(dave);
    // The picture change before this concerned a document that neither was in the result nor
    // matches now. Had it sent anything, that would be read here in place of this addition.
    await setRole('Admin');
    expect(await live.next()).toMatchObject({ type: 'changes', changes: [{ type: 'added', id: dave.id, data: { role: 'Admin' } }] });
    await setRole('User');
  });

  it('an auth message sends the whole result again, read afresh', async () => {
    const live = await connect(admin.token);
    live.send({ type: 'subscribe', sub: 3, collection: 'users', where: { field: 'email', op: '==', value: alice.email } });
    expect(await live.next()).toMatchObject({ type: 'query', docs: [{ id: alice.id }] });
    live.send({ type: 'auth', token: admin.token });
    // A full `query` message although no document changed: after an auth message the result is
    // sent whole, not compared with what the client holds.
    expect(await live.next()).toMatchObject({ type: 'query', sub: 3, docs: [{ id: alice.id }] });
  });

  it('a query the caller may not run gets an error event', async () => {
    const live = await connect(alice.token);
    live.send({ type: 'subscribe', sub: 9, collection: 'balance', where: null });
    const msg = await live.next();
    expect(msg).toMatchObject({ type: 'error', sub: 9, code: 'permission-denied' });
    expect(JSON.stringify(msg)).not.toContain(bob.id);
  });

  it('an admin demoted meanwhile gets an error instead of the next result', async () => {
    // A separate admin to demote, since the shared one has to keep the role for the tests that
    // follow.
    const second = await signUpUser(t, { admin: true });
    const live = await connect(second.token);
    live.send({ type: 'subscribe', sub: 1, collection: 'balance', where: null });
    expect((await live.next()).type).toBe('query');
    await call(t, '/api/store/update', { collection: 'users', id: second.id, data: { role: 'User' } }, admin.token);
    // The demotion wrote to `users`, which this subscription does not cover. A write to `balance`
    // is needed before the hub judges the query again and refuses it.
    await updateBalance(t, bob.id, { totalBalance: 3 }, admin);
    expect(await live.next()).toMatchObject({ type: 'error', sub: 1, code: 'permission-denied' });
  });

  it('unsubscribed queries stop', async () => {
    const live = await connect(alice.token);
    live.send({ type: 'subscribe', sub: 1, collection: 'users', where: { field: 'email', op: '==', value: alice.email } });
    await live.next();
    live.send({ type: 'unsubscribe', sub: 1 });
    live.send({ type: 'subscribe', sub: 2, collection: 'users', id: alice.id });
    await live.next();
    await setImage(alice);
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 2 });
  });
});

describe('access that ends while a subscription is open', () => {
  // The two endings differ in what they take away: a demotion leaves the session valid but lowers
  // the role, a sign-out ends the session of an account that is still an admin.
  const demote = (who: TestUser) => call(t, '/api/store/update', { collection: 'users', id: who.id, data: { role: 'User' } }, admin.token);
  const signOut = (who: TestUser) => call(t, '/api/auth/sign-out', {}, who.token);
  // Functions rather than plain objects, because this block's body runs while tests are being
  // collected, before beforeAll has set `bob`.
  const subscriptions: Record<string, () => Record<string, unknown>> = {
    "bob's balance": () => ({ collection: 'balance', id: bob.id }),
    'all balances': () => ({ collection: 'balance', where: null }),
    'balances of 7': () => ({ collection: 'balance', where: { field: 'totalBalance', op: '==', value: 7 } }),
  };
  const cases = [
    ['a demotion', demote],
    ['a sign-out over HTTP', signOut],
  ] as const;
  for (const [ending, end] of cases) {
    // Two endings times three subscriptions give six tests.
    for (const [what, subscription] of Object.entries(subscriptions)) {
      it(`after ${ending}, the next change to ${what} is an error event without its data`, async () => {
        const former = await signUpUser(t, { admin: true });
        const live = await connect(former.token);
        live.send({ type: 'subscribe', sub: 1, ...subscription() });
        // Reading the first result proves that access was granted before it ends; a single balance
        // answers with `doc`, the two queries with `query`.
        expect(['doc', 'query']).toContain((await live.next()).type);
        await end(former);
        // The change adds bob to the filtered result, and modifies him in the others.
        await updateBalance(t, bob.id, { totalBalance: 7 }, admin);
        const msg = await live.next();
        expect(msg).toMatchObject({ type: 'error', sub: 1, code: 'permission-denied' });
        expect(JSON.stringify(msg)).not.toContain(bob.id);
        // Back to 0, so that the next case's change to 7 brings bob into the filtered result
        // again. Left at 7, he would already be in it when the client subscribes.
        await updateBalance(t, bob.id, { totalBalance: 0 }, admin);
      });
    }
  }
});

describe('writes by another process on the same database file', () => {
  let otherDb: Db;
  let other: DocumentStore;
  beforeAll(() => {
    // A second connection to the same file behaves like another process: its store does not notify
    // the server's hub, which can only notice the commit by polling SQLite's data version.
    otherDb = openDatabase(t.dataDir);
    other = new DocumentStore(otherDb);
  });
  afterAll(() => otherDb.close());

  it('reach live queries and documents', async () => {
    const carol = await signUpUser(t);
    const live = await connect(admin.token);
    live.send({ type: 'subscribe', sub: 1, collection: 'users', where: { field: 'email', op: '!=', value: admin.email } });
    expect((await live.next()).type).toBe('query');
    live.send({ type: 'subscribe', sub: 2, collection: 'users', id: carol.id });
    expect(await live.next()).toMatchObject({ sub: 2, data: { role: 'User' } });

    other.commit([], [{ op: 'update', collection: 'users', id: carol.id, data: { role: 'Admin' } }]);
    const events = [await live.next(), await live.next()].sort((a, b) => (a.sub as number) - (b.sub as number));
    expect(events[0]).toMatchObject({ type: 'changes', sub: 1, changes: [{ type: 'modified', id: carol.id, data: { role: 'Admin' } }] });
    // The whole query is read again after an outside write, but versions are compared, so only
    // carol's document is reported.
    expect(events[0]?.changes).toHaveLength(1);
    expect(events[1]).toMatchObject({ type: 'doc', sub: 2, data: { role: 'Admin' } });
  });

  it('a session ended there ends the subscriptions that needed it', async () => {
    const session = (await call(t, '/api/auth/sign-in', { email: bob.email, password: bob.password })).body.token as string;
    const live = await connect(session);
    live.send({ type: 'subscribe', sub: 1, collection: 'users', id: bob.id });
    await live.next();
    // No document changes here, only the session rows, yet the data version moves and each
    // subscription's access is checked again. All of bob's sessions go, so tests placed after this
    // one cannot count on him being signed in.
    otherDb.prepare('DELETE FROM sessions WHERE uid = (SELECT uid FROM accounts WHERE email = ?)').run(bob.email);
    expect(await live.next()).toMatchObject({ type: 'error', sub: 1, code: 'permission-denied' });
  });
});

describe('a whole collection of many documents', () => {
  it('arrives as one message, equal to a one-time read', async () => {
    // Ids are padded to five digits so that text order equals number order. Each "é" takes two
    // bytes in UTF-8, making the text 40 characters but 80 bytes, so a length counted in
    // characters would not fit the bytes sent.
    const writes = Array.from({ length: 4500 }, (_, i) => ({
      op: 'set' as const,
      collection: 'feedbacks',
      id: `many${String(i).padStart(5, '0')}`,
      data: { text: 'é'.repeat(40), n: i },
    }));
    t.services.store.commit([], writes);
    const live = await connect(admin.token);
    live.send({ type: 'subscribe', sub: 1, collection: 'feedbacks', where: null });
    const result = await live.next();
    const read = await call(t, '/api/store/list', { collection: 'feedbacks' }, admin.token);
    // At least 4500 rather than exactly, so that other feedback documents do not matter.
    expect((read.body.docs as unknown[]).length).toBeGreaterThanOrEqual(4500);
    // next() yields a single message, so a result split over several would fail here. The order
    // has to agree with the one-time read as well.
    expect(result).toEqual({ type: 'query', sub: 1, docs: read.body.docs });
  });

  it('then tells a change to one of them as modified, whether written here or by another process', async () => {
    const live = await connect(admin.token);
    live.send({ type: 'subscribe', sub: 1, collection: 'feedbacks', where: null });
    // Uses a document that the previous test left behind, so this test cannot run alone.
    const held = ((await live.next()).docs as { id: string; version: number }[]).find((d) => d.id === 'many00007');
    expect(held).toBeDefined();
    const version = held?.version ?? 0;

    // Reported as `modified` only if the hub kept the versions when it sent the big result in
    // pieces; without them the document would count as `added`.
    t.services.store.commit([], [{ op: 'update', collection: 'feedbacks', id: 'many00007', data: { n: -1 } }]);
    expect(await live.next()).toEqual({
      type: 'changes',
      sub: 1,
      changes: [{ type: 'modified', id: 'many00007', data: expect.objectContaining({ n: -1 }), version: version + 1 }],
    });

    const otherDb = openDatabase(t.dataDir);
    try {
      new DocumentStore(otherDb).commit([], [{ op: 'update', collection: 'feedbacks', id: 'many00007', data: { n: -2 } }]);
    } finally {
      // Closed even when the commit throws, so a failure does not leave the connection open.
      otherDb.close();
    }
    // Read again against the versions held since the subscribe: only the one document differs.
    expect(await live.next()).toEqual({
      type: 'changes',
      sub: 1,
      changes: [{ type: 'modified', id: 'many00007', data: expect.objectContaining({ n: -2 }), version: version + 2 }],
    });
  });
});

describe('bad live messages', () => {
  const cases: [string, unknown][] = [
    ['not JSON', '{nope'],
    ['no type', { sub: 1 }],
    ['an unknown type', { type: 'delete', sub: 1 }],
    ['a sub that is not a number', { type: 'subscribe', sub: 'x', collection: 'users', id: '1' }],
    ['an unknown collection', { type: 'subscribe', sub: 1, collection: 'secrets', id: '1' }],
    ['a bad id', { type: 'subscribe', sub: 1, collection: 'users', id: '../x' }],
    ['a bad filter', { type: 'subscribe', sub: 1, collection: 'users', where: { field: 'email', op: '>', value: 1 } }],
    ['a token that is not text', { type: 'auth', token: 5 }],
  ];
  it('a bad subscribe reusing a live sub id ends the old subscription it reports ended', async () => {
    const live = await connect(alice.token);
    live.send({ type: 'subscribe', sub: 5, collection: 'users', id: alice.id });
    await live.next();
    live.send({ type: 'subscribe', sub: 5, collection: 'secrets', id: alice.id });
    expect(await live.next()).toMatchObject({ type: 'error', sub: 5, code: 'invalid-argument' });
    // The client was told that sub 5 ended, so this write must not reach it. If the old
    // subscription were still there, its event would be read before the answer to sub 6.
    const image = await setImage(alice);
    live.send({ type: 'subscribe', sub: 6, collection: 'users', id: alice.id });
    expect(await live.next()).toMatchObject({ type: 'doc', sub: 6, data: { image } });
  });

  for (const [name, message] of cases) {
    it(`${name} → an error event, and the connection keeps working`, async () => {
      const live = await connect(alice.token);
      live.send(message);
      const err = await live.next();
      // The `sub` is left unchecked because some of these messages carry none.
      expect(err).toMatchObject({ type: 'error', code: 'invalid-argument' });
      // A valid subscribe on the same socket shows that it stayed open and that the bad message
      // caused exactly one event before this answer.
      live.send({ type: 'subscribe', sub: 42, collection: 'users', id: alice.id });
      expect(await live.next()).toMatchObject({ type: 'doc', sub: 42 });
    });
  }
});
