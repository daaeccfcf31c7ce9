/*
 * Exercises accounts, sessions, sign-in limits, mailed links and quotas over HTTP against real
 * test servers. Many suites share the server in `t`, whose accounts stay for the whole run, so
 * tests make addresses of their own; suites that need small limits or short windows start and
 * close a separate server. Where age or old data matters, a test edits the server's SQLite file
 * through a second connection instead of waiting. Mails are read back from the server's mailbox
 * and their links followed as a user would. Tests run in the order written, and a few build on the
 * state left by the one before.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { call, callFrom, newAccountWrites, newUserDoc, nextId } from '../test_support';
import type { Answer } from '../test_support';

/**
 * Both values are typed `unknown` so that the same helper can send a number or an array and see
 * the server refuse it.
 */
const signUp = (t: TestServer, email: unknown, password: unknown = 'secret-pw') => call(t, '/api/auth/sign-up', { email, password });
const signIn = (t: TestServer, email: unknown, password: unknown) => call(t, '/api/auth/sign-in', { email, password });
/**
 * The id from nextId keeps addresses apart on a shared server. The tag is used as given, so
 * capitals or markup in it reach the server unchanged.
 */
const uniqueEmail = (tag = 'a') => `${tag}${nextId()}@example.com`;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe('sign-up', () => {
  const taken = uniqueEmail('taken');
  beforeAll(async () => {
    expect((await signUp(t, taken)).status).toBe(200);
  });

  // The e-mail is a function, so a row's address is made when its test runs and not while the
  // table is built. The last two values are the expected status and error code.
  const cases: [string, () => unknown, unknown, number, string][] = [
    ['no @', () => 'plainaddress', 'secret-pw', 400, 'invalid-email'],
    ['a space before it (kept as typed)', () => ` ${uniqueEmail()}`, 'secret-pw', 400, 'invalid-email'],
    ['no domain dot', () => 'a@localhost', 'secret-pw', 400, 'invalid-email'],
    ['five-character password', () => uniqueEmail(), '12345', 400, 'weak-password'],
    ['an address in use', () => taken, 'secret-pw', 409, 'email-already-in-use'],
    ['the same address in other letters', () => taken.toUpperCase(), 'secret-pw', 409, 'email-already-in-use'],
    ['an e-mail that is not text', () => 42, 'secret-pw', 400, 'invalid-argument'],
    ['a password that is not text', () => uniqueEmail(), ['x'], 400, 'invalid-argument'],
  ];
  for (const [name, email, password, status, code] of cases) {
    it(`${name} → ${status} ${code}`, async () => {
      const res = await signUp(t, email(), password);
      expect(res.status).toBe(status);
      expect(res.body.code).toBe(code);
      // A refusal must not carry a session along with its error code.
      expect(res.body.token).toBeUndefined();
    });
  }

  it('signs the new, unverified account in', async () => {
    const email = uniqueEmail('New.Case');
    const res = await signUp(t, email);
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ email, emailVerified: false });
    const me = await call(t, '/api/auth/me', undefined, res.body.token);
    // Comparing whole user objects shows that the token from sign-up is already a working session
    // and that both routes describe the account in the same way.
    expect(me.body.user).toEqual(res.body.user);
  });
});

describe('sign-ups per client address', () => {
  // The limit counts by client address, so on the shared server the sign-ups of other tests would
  // use up the three allowed here.
  let few: TestServer;
  beforeAll(async () => {
    few = await startTestServer({ signUpsPerAddressPerHour: 3 });
  });
  afterAll(() => few.close());

  it('are limited: the next one answers too-many-requests and makes no account', async () => {
    for (let i = 0; i < 3; i++) expect((await signUp(few, uniqueEmail('many'))).status).toBe(200);
    const email = uniqueEmail('one-more');
    const res = await signUp(few, email);
    expect([res.status, res.body.code]).toEqual([429, 'too-many-requests']);
    expect(res.body.token).toBeUndefined();
    // The password is the one the refused sign-up sent. Had the account been made in spite of the
    // 429, this sign-in would succeed.
    expect((await signIn(few, email, 'secret-pw')).body.code).toBe('invalid-credential');
  });
});

describe('sign-in and sessions', () => {
  const email = uniqueEmail('Mixed');
  beforeAll(async () => {
    await signUp(t, email, 'right-pw');
  });

  it('a wrong password and an unknown e-mail answer alike', async () => {
    const wrong = await signIn(t, email, 'wrong-pw');
    const unknown = await signIn(t, uniqueEmail('nobody'), 'wrong-pw');
    expect([wrong.status, wrong.body.code]).toEqual([400, 'invalid-credential']);
    // The whole body is compared, not just the code, since any difference would tell a caller
    // which addresses have an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('finds the account whatever the letter case, and keeps the e-mail as typed at sign-up', async () => {
    const res = await signIn(t, email.toLowerCase(), 'right-pw');
    expect(res.status).toBe(200);
    // The lookup ignores letter case but the stored form does not change: the tag `Mixed` comes
    // back with its capital although the sign-in was sent in lower case.
    expect(res.body.user.email).toBe(email);
  });

  it('sign-out ends only that session', async () => {
    // Two sign-ins give two separate sessions of one account, so ending the first and still using
    // the second shows that sign-out works on the token and not on the account.
    const a = (await signIn(t, email, 'right-pw')).body.token;
    const b = (await signIn(t, email, 'right-pw')).body.token;
    expect((await call(t, '/api/auth/sign-out', {}, a)).status).toBe(204);
    expect((await call(t, '/api/auth/me', undefined, a)).status).toBe(401);
    expect((await call(t, '/api/auth/me', undefined, b)).status).toBe(200);
  });

  it('an unknown token is no session', async () => {
    const res = await call(t, '/api/auth/me', undefined, 'forged');
    expect([res.status, res.body.code]).toEqual([401, 'no-current-user']);
  });
});

describe('a session that ends', () => {
  // Each way is tried on a session used a moment before, so a remembered answer would show.
  const ends: [string, (email: string, token: string, other: string) => Promise<void>][] = [
    ['by signing out', async (_email, token) => {
      expect((await call(t, '/api/auth/sign-out', {}, token)).status).toBe(204);
    }],
    ['by a password change from another session', async (_email, _token, other) => {
      expect((await call(t, '/api/auth/password', { password: 'changed-pw' }, other)).status).toBe(204);
    }],
    ['in another process', async (email) => {
      // Deleting the rows through a separate connection tells the running server nothing. It can
      // notice the end of the session only by looking at the database again.
      const db = new Database(path.join(t.dataDir, 'ordavin.sqlite'));
      db.prepare('DELETE FROM sessions WHERE uid = (SELECT uid FROM accounts WHERE email = ?)').run(email);
      db.close();
    }],
  ];
  it.each(ends)('%s is refused on the very next request', async (_name, end) => {
    const email = uniqueEmail('ending');
    const token = (await signUp(t, email, 'right-pw')).body.token as string;
    const other = (await signIn(t, email, 'right-pw')).body.token as string;
    // Uses both sessions while they are valid, so that anything the server may remember about them
    // is in place before one is ended.
    for (const tk of [token, other]) expect((await call(t, '/api/auth/me', undefined, tk)).status).toBe(200);
    await end(email, token, other);
    expect((await call(t, '/api/auth/me', undefined, token)).status).toBe(401);
  });
});

describe('a password hash made with other settings', () => {
  // As a server with other settings would have stored it; t makes its new hashes with logN 10.
  const oldHash = (password: string, logN: number, p: number): string => {
    // Builds the stored form by hand: algorithm, logN, r, p, salt and key, parted by `$`. A logN
    // of 10 means N = 2 ** 10 = 1024, and 11 means 2048.
    const salt = crypto.randomBytes(16);
    const key = crypto.scryptSync(password, salt, 32, { N: 2 ** logN, r: 8, p });
    return `scrypt$${logN}$8$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  };
  // Reads the stored hash directly, since no answer of the server carries it. The connection is
  // read-only, and `finally` closes it even when no row is found and the property access throws.
  const storedHash = (email: string): string => {
    const db = new Database(path.join(t.dataDir, 'ordavin.sqlite'), { readonly: true });
    try {
      return (db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get(email) as { password_hash: string }).password_hash;
    } finally {
      db.close();
    }
  };
  // Overwrites the hash behind the server's back. The e-mail must be spelled as at sign-up,
  // because the row is found by the stored text.
  const storeHash = (email: string, hash: string): void => {
    const db = new Database(path.join(t.dataDir, 'ordavin.sqlite'));
    db.prepare('UPDATE accounts SET password_hash = ? WHERE email = ?').run(hash, email);
    db.close();
  };

  // The first row differs from the current settings in p alone and the second in N alone, so each
  // parameter must trigger the replacement by itself. The third row covers the other route that
  // checks a password.
  const ways: [string, number, number, (email: string, password: string, token: string) => Promise<Answer>][] = [
    ['sign-in, p=1', 10, 1, (email, password) => signIn(t, email, password)],
    ['sign-in, a larger N', 11, 5, (email, password) => signIn(t, email, password)],
    ['re-authentication', 10, 1, (email, password, token) => call(t, '/api/auth/reauthenticate', { email, password }, token)],
  ];
  it.each(ways)('still verifies and is replaced after a successful %s, not after a failed one', async (_way, logN, p, attempt) => {
    const email = uniqueEmail('old-hash');
    const token = (await signUp(t, email, 'right-pw')).body.token as string;
    const old = oldHash('right-pw', logN, p);
    storeHash(email, old);

    expect((await attempt(email, 'wrong-pw', token)).body.code).toBe('invalid-credential');
    // A new hash can be made only from the right password. Replacing it after a failed try would
    // store the guess and lock the owner out.
    expect(storedHash(email)).toBe(old);

    // Sign-in answers 200 and re-authentication 204, so the shared check accepts anything below
    // 300.
    expect((await attempt(email, 'right-pw', token)).status).toBeLessThan(300);
    const upgraded = storedHash(email);
    // The new hash has logN 10, r 8 and p 5. In unpadded base64url the 16 salt bytes take 22
    // characters and the 32 key bytes take 43, which are the lengths in the pattern.
    expect(upgraded).toMatch(/^scrypt\$10\$8\$5\$[\w-]{22}\$[\w-]{43}$/);
    // Same password, so the account's sessions stay.
    expect((await call(t, '/api/auth/me', undefined, token)).status).toBe(200);
    expect((await signIn(t, email, 'right-pw')).status).toBe(200);
    // A hash that already has the current settings must be left alone. A needless rewrite would
    // show here, because a fresh random salt would change the text.
    expect(storedHash(email)).toBe(upgraded);
  });
});

describe('session lifetimes', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // Moves the times of all the account's sessions into the past, by the given number of
  // milliseconds. A field left out counts as zero, which sets that time to now.
  const age = (email: string, fields: { created?: number; used?: number }) => {
    const db = new Database(path.join(t.dataDir, 'ordavin.sqlite'));
    const now = Date.now();
    db.prepare('UPDATE sessions SET created_at = ?, used_at = ? WHERE uid = (SELECT uid FROM accounts WHERE email = ?)')
      .run(now - (fields.created ?? 0), now - (fields.used ?? 0), email);
    db.close();
  };
  // Two limits are tested from both sides: idle time between 29 and 31 days, and total age between
  // 179 and 181 days. The last row was used an hour ago, so only its total age can be the reason
  // for the 401.
  const cases: [string, { created?: number; used?: number }, number][] = [
    ['used yesterday, signed in 179 days ago', { created: 179 * DAY, used: DAY }, 200],
    ['unused for 29 days', { created: 29 * DAY, used: 29 * DAY }, 200],
    ['unused for 31 days', { created: 31 * DAY, used: 31 * DAY }, 401],
    ['used an hour ago, signed in 181 days ago', { created: 181 * DAY, used: 60 * 60 * 1000 }, 401],
  ];
  it.each(cases)('a session %s → %i', async (_name, ages, status) => {
    const email = uniqueEmail('aged');
    const token = (await signUp(t, email)).body.token as string;
    age(email, ages);
    const me = await call(t, '/api/auth/me', undefined, token);
    expect(me.status).toBe(status);
    // A refused session is refused as such everywhere, so the app can sign out.
    const store = await call(t, '/api/store/get', { collection: 'users', id: 'x1' }, token);
    // The account has no profile, so reading another user's document is refused either way. The
    // status tells the cases apart: 403 means the session was accepted and the read denied, 401
    // means the session itself was turned down.
    expect(status === 200 ? store.status : [store.status, store.body.code]).toEqual(status === 200 ? 403 : [401, 'no-current-user']);
  });

  it('the live connection says so too when given an ended session, and goes on signed out', async () => {
    const email = uniqueEmail('live');
    const token = (await signUp(t, email)).body.token as string;
    // Used a day ago but created 200 days ago, so the session has ended by its total age and not
    // by idleness.
    age(email, { created: 200 * DAY, used: DAY });
    // Replacing the leading `http` with `ws` also suits a secure address, where `https` would
    // become `wss`.
    const socket = new WebSocket(`${t.url.replace('http', 'ws')}/api/live`);
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is attached before the token is sent, so the first answer cannot arrive
    // unheard.
    const first = new Promise<string>((resolve) => socket.once('message', (data) => resolve(String(data))));
    socket.send(JSON.stringify({ type: 'auth', token }));
    // A null `sub` marks the error as one about the connection itself and not about a
    // subscription.
    expect(JSON.parse(await first)).toMatchObject({ type: 'error', sub: null, code: 'no-current-user' });
    socket.close();
  });

  it('a use renews the idle time: a session used within 30 days lasts', async () => {
    const email = uniqueEmail('renewed');
    const token = (await signUp(t, email)).body.token as string;
    // Twenty idle days are within the limit, and the request that follows must write a new
    // `used_at`. Without that write the session would still end 30 days after the old time,
    // however often it was used.
    age(email, { created: 40 * DAY, used: 20 * DAY });
    expect((await call(t, '/api/auth/me', undefined, token)).status).toBe(200);
    const db = new Database(path.join(t.dataDir, 'ordavin.sqlite'), { readonly: true });
    const row = db.prepare('SELECT used_at FROM sessions WHERE uid = (SELECT uid FROM accounts WHERE email = ?)').get(email) as { used_at: number };
    db.close();
    // Before the request the difference was 20 days. The minute of tolerance leaves room for a
    // slow run without accepting the old value.
    expect(Date.now() - row.used_at).toBeLessThan(60_000);
  });

  it('the sweep drops only sessions past their time', async () => {
    const stale = uniqueEmail('stale');
    const fresh = uniqueEmail('fresh');
    await signUp(t, stale);
    const token = (await signUp(t, fresh)).body.token as string;
    age(stale, { created: 31 * DAY, used: 31 * DAY });
    // The shared server may still hold ended sessions from the tests above, so the number removed
    // is at least one and not exactly one.
    expect(t.services.accounts.sweepSessions()).toBeGreaterThanOrEqual(1);
    expect((await call(t, '/api/auth/me', undefined, token)).status).toBe(200);
  });
});

describe('sign-in rate limit', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ signInLimit: { perEmail: 3, perIp: 6, windowMs: 60_000, pauseMs: 1000 } });
  });
  afterAll(() => limited.close());

  // Three failures reach the limit per e-mail but stay under the six per address, so it is the
  // e-mail's count that answers 429. The other account has no failures and signs in from the same
  // address.
  it('refuses an e-mail after repeated failures, even with the right password, and not other e-mails', async () => {
    const victim = uniqueEmail('victim');
    const other = uniqueEmail('other');
    await signUp(limited, victim, 'right-pw');
    await signUp(limited, other, 'right-pw');
    for (let i = 0; i < 3; i++) expect((await signIn(limited, victim, 'guess')).body.code).toBe('invalid-credential');
    const blocked = await signIn(limited, victim, 'right-pw');
    expect([blocked.status, blocked.body.code]).toEqual([429, 'too-many-requests']);
    // The password was right this time, so the refusal must be checked for a token that slipped
    // out with it.
    expect(blocked.body.token).toBeUndefined();
    expect((await signIn(limited, other, 'right-pw')).status).toBe(200);
  });

  it("a guesser's failures lock out only his own address: the owner's right password from another signs in", async () => {
    const owner = uniqueEmail('owner');
    await signUp(limited, owner, 'right-pw');
    // `callFrom` sends from a chosen loopback address, which lets one machine play several
    // clients. The e-mail goes out in capitals, so the count and the account lookup must both hold
    // up against a change of letter case.
    const from = (ip: string, password: string) => callFrom(limited, { path: '/api/auth/sign-in', from: ip, body: { email: owner.toUpperCase(), password } });
    for (let i = 0; i < 3; i++) expect((await from('127.0.0.2', 'guess')).body.code).toBe('invalid-credential');
    expect((await from('127.0.0.2', 'right-pw')).body.code).toBe('too-many-requests');
    const signedIn = await from('127.0.0.3', 'right-pw');
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user.email).toBe(owner);
    // Another address still has its own tries, wrong ones included.
    expect((await from('127.0.0.4', 'guess')).body.code).toBe('invalid-credential');
  });
});

describe("a flood of wrong passwords for the administrator's e-mail", () => {
  let flooded: TestServer;
  beforeAll(async () => {
    flooded = await startTestServer({ signInLimit: { perEmail: 10, perIp: 100, windowMs: 60_000, pauseMs: 1000 } });
  });
  afterAll(() => flooded.close());

  it('leaves the administrator signing in from another address at once', async () => {
    const email = uniqueEmail('admin');
    await flooded.makeAdmin(email, 'admin-pw');
    const attack = (i: number) => callFrom(flooded, { path: '/api/auth/sign-in', from: '127.0.0.9', body: { email, password: `guess-${i}` } });
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => attack(i)));
    // All 200 arrive together, yet exactly the ten tries of `perEmail` have their password
    // checked; the other 190 are refused. Counting a try only after its check had finished would
    // let more through.
    expect(answers.filter((a) => a.body.code === 'invalid-credential')).toHaveLength(10);
    expect(answers.filter((a) => a.body.code === 'too-many-requests')).toHaveLength(190);
    // While a second wave is still arriving, the administrator signs in from elsewhere.
    const wave = Promise.all(Array.from({ length: 50 }, (_, i) => attack(i)));
    const admin = await callFrom(flooded, { path: '/api/auth/sign-in', from: '127.0.0.10', body: { email, password: 'admin-pw' } });
    expect(admin.status).toBe(200);
    expect(admin.body.user.emailVerified).toBe(true);
    expect((await wave).every((a) => a.body.code === 'too-many-requests')).toBe(true);
    // The flooding address stays refused, also with the right password.
    expect((await callFrom(flooded, { path: '/api/auth/sign-in', from: '127.0.0.9', body: { email, password: 'admin-pw' } })).body.code).toBe(
      'too-many-requests',
    );
  });
});

describe('an account guessed at from many addresses', () => {
  // Short enough to keep the suite quick, long enough to measure. The limit of 1000 per address is
  // far out of reach, so what slows the guesses here is the count for the e-mail.
  const PAUSE_MS = 300;
  let spread: TestServer;
  beforeAll(async () => {
    spread = await startTestServer({ signInLimit: { perEmail: 3, perIp: 1000, windowMs: 60_000, pauseMs: PAUSE_MS } });
  });
  afterAll(() => spread.close());

  it('slows the addresses that failed on it, and not a fresh one with the right password', async () => {
    const email = uniqueEmail('spread');
    await signUp(spread, email, 'right-pw');
    const from = (ip: string, password: string) => callFrom(spread, { path: '/api/auth/sign-in', from: ip, body: { email, password } });
    // One failure from each of three addresses makes three for the account, which reaches
    // `perEmail`, although no single address has reached it alone.
    for (const ip of ['127.0.1.1', '127.0.1.2', '127.0.1.3']) expect((await from(ip, 'guess')).body.code).toBe('invalid-credential');
    const started = Date.now();
    // Sent together, but expected to be handled one after the other. Both are still answered as
    // wrong passwords and not refused, since this address has only one earlier failure for the
    // e-mail.
    const again = await Promise.all([from('127.0.1.1', 'guess'), from('127.0.1.1', 'guess')]);
    expect(again.map((a) => a.body.code)).toEqual(['invalid-credential', 'invalid-credential']);
    // A lower bound, not a budget: the two failures took their turns, each followed by its pause.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * PAUSE_MS);
    // The account is over its count, yet an address that has not failed on it is not turned away.
    // Otherwise guesses spread over many addresses could lock the owner out.
    expect((await from('127.0.1.4', 'right-pw')).status).toBe(200);
  });
});

describe('sign-in limit per client address', () => {
  const PAUSE_MS = 300;
  let shared: TestServer;
  beforeAll(async () => {
    shared = await startTestServer({ signInLimit: { perEmail: 3, perIp: 6, windowMs: 60_000, pauseMs: PAUSE_MS } });
  });
  afterAll(() => shared.close());

  it('after many failures for unknown e-mails, a right password of an account without failures still signs in', async () => {
    const innocent = uniqueEmail('innocent');
    await signUp(shared, innocent, 'right-pw');
    // Each guess uses a new e-mail, so no e-mail gets near its limit of three, while the shared
    // client address reaches its limit of six.
    for (let i = 0; i < 6; i++) expect((await signIn(shared, uniqueEmail('spray'), 'guess')).body.code).toBe('invalid-credential');
    const res = await signIn(shared, innocent, 'right-pw');
    expect(res.status).toBe(200);
    expect(res.body.user.email).toBe(innocent);
  });

  // Builds on the test before it, which has already spent the six failures of this address. Run
  // alone, these three guesses would stay below the limit and need not be slowed.
  it('the guesser is slowed instead: its attempts past the limit take their turn, each failure pausing the next', async () => {
    const started = Date.now();
    const answers = await Promise.all(Array.from({ length: 3 }, () => signIn(shared, uniqueEmail('spray'), 'guess')));
    expect(answers.map((a) => a.body.code)).toEqual(['invalid-credential', 'invalid-credential', 'invalid-credential']);
    // A lower bound, not a budget: three failures one after another, each followed by its pause.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3 * PAUSE_MS);
  });
});

describe('sign-in limit under parallel attempts', () => {
  // The high limit per address keeps the counts below down to the three tries per e-mail, as all
  // calls of a test come from one client.
  let guarded: TestServer;
  beforeAll(async () => {
    guarded = await startTestServer({ signInLimit: { perEmail: 3, perIp: 1000, windowMs: 60_000, pauseMs: 1000 } });
  });
  afterAll(() => guarded.close());

  // Counts answers by error code, or by status when there is no code. Twenty successful sign-ins
  // give `{ 200: 20 }`, because object keys are strings and the number 200 in the expectation
  // becomes the same key.
  const tally = (answers: { status: number; body: { code?: string } }[]) => {
    const out: Record<string, number> = {};
    for (const a of answers) out[a.body.code ?? String(a.status)] = (out[a.body.code ?? String(a.status)] ?? 0) + 1;
    return out;
  };

  it('guesses sent at once get no more tries than the limit', async () => {
    const email = uniqueEmail('parallel');
    await signUp(guarded, email, 'right-pw');
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(guarded, email, `wrong-${i}`)));
    // Thirty guesses overlap, and exactly three are checked. A try therefore has to count from the
    // moment it begins, not from the moment its slow password check fails.
    expect(tally(answers)).toEqual({ 'invalid-credential': 3, 'too-many-requests': 27 });
    // Blocked now, also for the right password.
    expect((await signIn(guarded, email, 'right-pw')).body.code).toBe('too-many-requests');
  });

  it('right passwords sent at once are never refused for attempts still in flight', async () => {
    const email = uniqueEmail('busy');
    await signUp(guarded, email, 'right-pw');
    // Twenty overlapping tries exceed the limit of three, but none of them is a failure. The
    // server may hold them back while others are being checked, but must not answer 429 on the
    // strength of tries whose outcome is still open.
    const answers = await Promise.all(Array.from({ length: 20 }, () => signIn(guarded, email, 'right-pw')));
    expect(tally(answers)).toEqual({ 200: 20 });
  });

  it('re-authentication shares the count', async () => {
    const email = uniqueEmail('reauth');
    const { token } = (await signUp(guarded, email, 'right-pw')).body;
    // The token is valid throughout, so a holder of a session could otherwise use this route to
    // guess the password without a limit. The split is again three checked and the rest, 17,
    // refused.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call(guarded, '/api/auth/reauthenticate', { email, password: `wrong-${i}` }, token)),
    );
    expect(tally(answers)).toEqual({ 'invalid-credential': 3, 'too-many-requests': 17 });
  });

  it('successful attempts are taken back and never fill the limit', async () => {
    const email = uniqueEmail('often');
    const { token } = (await signUp(guarded, email, 'right-pw')).body;
    // Five successes on each route go past the limit of three. If a success left its try in the
    // count, the fourth would be refused.
    for (let i = 0; i < 5; i++) expect((await signIn(guarded, email, 'right-pw')).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await call(guarded, '/api/auth/reauthenticate', { email, password: 'right-pw' }, token)).status).toBe(204);
  });
});

describe('promotion of an existing account to administrator', () => {
  it('a new password ends every session of whoever signed up with the e-mail first', async () => {
    // Plays the case in which someone registers the administrator's address before the operator
    // does. Both of that person's sessions and the password must stop working on promotion.
    const email = uniqueEmail('boss');
    const first = (await signUp(t, email, 'squatter-pw')).body.token as string;
    const second = (await signIn(t, email, 'squatter-pw')).body.token as string;
    await t.makeAdmin(email, 'operator-pw');
    for (const token of [first, second]) expect((await call(t, '/api/auth/me', undefined, token)).status).toBe(401);
    expect((await signIn(t, email, 'squatter-pw')).body.code).toBe('invalid-credential');
    const admin = await signIn(t, email, 'operator-pw');
    expect(admin.status).toBe(200);
    // Promotion also marks the e-mail as verified, although no mailed link was opened.
    expect(admin.body.user.emailVerified).toBe(true);
  });

  it('the same password keeps the sessions (their holder knows it anyway)', async () => {
    const email = uniqueEmail('self');
    const { token } = (await signUp(t, email, 'own-pw')).body;
    // The password given matches the stored one, so this promotion changes no password and has no
    // reason to end the session from sign-up.
    await t.makeAdmin(email, 'own-pw');
    const me = await call(t, '/api/auth/me', undefined, token);
    expect([me.status, me.body.user.emailVerified]).toEqual([200, true]);
  });

  it("a profile without its referral id document gets one, with its balance", async () => {
    const email = uniqueEmail('partial');
    const { token } = (await signUp(t, email, 'own-pw')).body;
    const id = nextId();
    // Left by an older sign-up that wrote the profile alone; clients can no longer.
    t.services.store.put('users', id, newUserDoc(id, email));
    // Getting the same id back shows that the existing profile was promoted and no second one was
    // made beside it.
    expect(await t.makeAdmin(email, 'own-pw')).toBe(id);
    expect((await call(t, '/api/store/get', { collection: 'referral_ids', id })).body).toMatchObject({ exists: true, data: { userId: id } });
    const balance = await call(t, '/api/store/get', { collection: 'balance', id }, token);
    expect(balance.body).toMatchObject({ exists: true, data: { totalBalance: 0 } });
  });
});

describe('e-mail verification', () => {
  it('the mailed link verifies the account once and shows a finished page', async () => {
    const email = uniqueEmail('verify');
    const { token } = (await signUp(t, email)).body;
    expect((await call(t, '/api/auth/verification-mail', {}, token)).status).toBe(204);
    // The mailbox is shared by all tests on this server, so it is filtered by recipient. `pop`
    // takes the last match, which is the newest mail.
    const mail = (await t.mailbox()).filter((m) => m.to === email).pop();
    expect(mail?.subject).toContain('Verify');
    const link = mail?.links[0] ?? '';
    expect(link.startsWith(`${t.url}/auth/action?mode=verifyEmail&code=`)).toBe(true);
    expect(mail?.text).toContain(link);

    const page = await fetch(link);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('Your email has been verified');
    expect(html).toContain('#2C2C5B');
    // The code was used up by the first visit, so opening the link again is an error and not a
    // second success.
    expect((await fetch(link)).status).toBe(400);
    expect((await signIn(t, email, 'secret-pw')).body.user.emailVerified).toBe(true);
  });

  it('the mailbox page lists the mails, escaped', async () => {
    // The address is accepted with markup in it, so the mailbox page has to escape what it prints.
    // The checks look for the escaped form and also for the absence of the raw one.
    const email = uniqueEmail('<i>page');
    const { token } = (await signUp(t, email)).body;
    await call(t, '/api/auth/verification-mail', {}, token);
    const html = await (await fetch(`${t.url}/dev/mailbox`)).text();
    expect(html).toContain('Verify your email for Ordavin');
    expect(html).toContain(`&lt;i&gt;page`);
    expect(html).not.toContain('<i>page');
  });

  it('a made-up code verifies nothing', async () => {
    // The code is itself a piece of markup, so this also checks that the error page does not echo
    // it back as live HTML.
    const res = await fetch(`${t.url}/auth/action?mode=verifyEmail&code=<script>`);
    const html = await res.text();
    expect(res.status).toBe(400);
    expect(html).not.toContain('<script>');
  });

  it('needs a session', async () => {
    expect((await call(t, '/api/auth/verification-mail', {}, null)).status).toBe(401);
  });

  // The link's address must come from the server's own settings and not from the request.
  // Otherwise a forged header could send a mail whose link, code included, leads to another
  // machine.
  it('mail links ignore a Host header naming another machine', async () => {
    const email = uniqueEmail('host');
    const { token } = (await signUp(t, email)).body;
    // fetch will not send a forged Host header; node:http does.
    await new Promise<void>((resolve, reject) => {
      const req = http.request(
        `${t.url}/api/auth/verification-mail`,
        { method: 'POST', headers: { authorization: `Bearer ${token}`, host: `evil.example:${t.port}`, 'content-type': 'application/json' } },
        (res) => (res.resume(), res.on('end', resolve)),
      );
      req.on('error', reject);
      req.end('{}');
    });
    const mail = (await t.mailbox()).filter((m) => m.to === email).pop();
    expect(mail?.links[0]).not.toContain('evil.example');
    expect(mail?.links[0]?.startsWith(t.url)).toBe(true);
  });
});

describe('password reset', () => {
  // Holds both a tag and a quote, because the reset page shows the address and each of these
  // characters could break out of its place in the HTML.
  const email = uniqueEmail('re<b>"set');
  // The session from sign-up, kept to show later that a reset ends it.
  let oldToken: string;
  beforeAll(async () => {
    oldToken = (await signUp(t, email, 'old-password')).body.token;
  });

  const resetLink = async (): Promise<string> => {
    expect((await call(t, '/api/auth/reset-mail', { email })).status).toBe(204);
    // Several tests ask for a link for this address, so the newest mail is the one that belongs to
    // the request just made. With no mail the result is an empty string, which `new URL` then
    // rejects.
    return (await t.mailbox()).filter((m) => m.to === email).pop()?.links[0] ?? '';
  };
  // Sends the same form encoding a browser would use for the page's form, so the route is tested
  // without running the page.
  const post = (code: string, password: string) =>
    fetch(`${t.url}/auth/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mode: 'resetPassword', code, password }).toString(),
    });

  it('an unknown e-mail answers the same and sends nothing', async () => {
    const before = (await t.mailbox()).length;
    expect((await call(t, '/api/auth/reset-mail', { email: uniqueEmail('ghost') })).status).toBe(204);
    // The answer is 204 whether or not the account exists, so the count of all mails is the one
    // sign that nothing was sent. It holds because no other test sends mail meanwhile.
    expect((await t.mailbox()).length).toBe(before);
  });

  it('the page sets a new password that then signs in; the old one and old sessions end', async () => {
    const link = await resetLink();
    const code = new URL(link).searchParams.get('code') ?? '';
    const form = await (await fetch(link)).text();
    expect(form).toContain('<form method="post"');
    expect(form).toContain('re&lt;b&gt;&quot;set');
    expect(form).not.toContain('re<b>');

    // A password that is too short must not use up the code: the same code has to work in the next
    // step, or a typing slip would cost the user the link.
    const weak = await post(code, '123');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 6 characters');

    const done = await post(code, 'new-password');
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password changed');
    expect((await signIn(t, email, 'old-password')).body.code).toBe('invalid-credential');
    expect((await signIn(t, email, 'new-password')).status).toBe(200);
    expect((await call(t, '/api/auth/me', undefined, oldToken)).status).toBe(401);

    // After the successful change the code is spent. The sign-in that follows confirms that the
    // refused form did not set its password all the same.
    expect((await post(code, 'third-password')).status).toBe(400);
    expect((await signIn(t, email, 'third-password')).status).toBe(400);
  });

  it('a link older than its hour opens nothing', async () => {
    const link = await resetLink();
    // Age every code past its expiry, through a second connection to the same database.
    const db = new Database(path.join(t.dataDir, 'ordavin.sqlite'));
    // One millisecond in the past is enough to expire a code. The update has no condition and
    // reaches the codes of other tests too, which is harmless as long as later tests request their
    // own.
    db.prepare('UPDATE action_codes SET expires_at = ?').run(Date.now() - 1);
    db.close();
    const res = await fetch(link);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('<form');
  });

  it('an invalid e-mail is refused', async () => {
    expect((await call(t, '/api/auth/reset-mail', { email: 'nope' })).body.code).toBe('invalid-email');
  });
});

describe('outstanding reset links', () => {
  const codeOf = (link: string) => new URL(link).searchParams.get('code') ?? '';
  const resetLink = async (email: string): Promise<string> => {
    expect((await call(t, '/api/auth/reset-mail', { email })).status).toBe(204);
    return (await t.mailbox()).filter((m) => m.to === email).pop()?.links[0] ?? '';
  };
  // Takes the whole link instead of the code, so a test can open a link and post to it with the
  // same value.
  const post = (link: string, password: string) =>
    fetch(`${t.url}/auth/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mode: 'resetPassword', code: codeOf(link), password }).toString(),
    });

  it('using one voids the others: the newer password is the one that sticks', async () => {
    const email = uniqueEmail('twolinks');
    await signUp(t, email, 'first-pw');
    const older = await resetLink(email);
    const newer = await resetLink(email);
    // The newer link is used first on purpose. If the older one stayed valid, whoever held that
    // earlier mail could replace the password again after the reset.
    expect((await post(newer, 'newer-pw')).status).toBe(200);
    expect((await fetch(older)).status).toBe(400);
    expect((await post(older, 'older-pw')).status).toBe(400);
    // A refused form could still have changed something, so both passwords are tried: the older
    // link's must fail and the newer link's must work.
    expect((await signIn(t, email, 'older-pw')).body.code).toBe('invalid-credential');
    expect((await signIn(t, email, 'newer-pw')).status).toBe(200);
  });

  it('a password change voids them all', async () => {
    const email = uniqueEmail('changed');
    const { token } = (await signUp(t, email, 'first-pw')).body;
    const link = await resetLink(email);
    // The change is made while signed in and without touching the link, so the link's refusal
    // afterwards comes from the password change and not from use or age.
    expect((await call(t, '/api/auth/password', { password: 'second-pw' }, token)).status).toBe(204);
    expect((await post(link, 'third-pw')).status).toBe(400);
    expect((await signIn(t, email, 'second-pw')).status).toBe(200);
  });
});

describe('mail quotas', () => {
  let quota: TestServer;
  beforeAll(async () => {
    quota = await startTestServer({ mailsPerAddressPerHour: 2 });
  });
  afterAll(() => quota.close());
  // Tells the two kinds of mail apart by the mode in their first link, so that reset and
  // verification mails to one address can be counted separately.
  const mailsTo = async (email: string, mode: string) => (await quota.mailbox()).filter((m) => m.to === email && m.links[0]?.includes(mode)).length;

  it("strangers' reset requests answer 204 past the quota, send no more, and leave the account's verification mail alone", async () => {
    const email = uniqueEmail('target');
    const { token } = (await signUp(quota, email)).body;
    // Five requests, but only the first two send a mail. The three past the quota still answer
    // 204, so the caller cannot tell from the answer that nothing was sent.
    for (let i = 0; i < 5; i++) expect((await call(quota, '/api/auth/reset-mail', { email })).status).toBe(204);
    expect(await mailsTo(email, 'resetPassword')).toBe(2);
    expect((await call(quota, '/api/auth/verification-mail', {}, token)).status).toBe(204);
    // The two reset mails have filled their own quota and the verification mail still goes out, so
    // the two kinds cannot share one count.
    expect(await mailsTo(email, 'verifyEmail')).toBe(1);
  });

  it("a stranger's address spending its reset and verification quota leaves the owner's address its own", async () => {
    const email = uniqueEmail('owned');
    const { token } = (await signUp(quota, email)).body;
    const ask = (from: string, path: string, body: unknown, tk?: string) => callFrom(quota, { path, from, body, token: tk });
    for (let i = 0; i < 5; i++) {
      expect((await ask('127.0.2.1', '/api/auth/reset-mail', { email })).status).toBe(204);
      // Left unchecked inside the loop, because its answer changes along the way: the first two
      // send a mail and the later ones are refused. The result is checked after the loop.
      await ask('127.0.2.1', '/api/auth/verification-mail', {}, token);
    }
    expect((await ask('127.0.2.1', '/api/auth/verification-mail', {}, token)).body.code).toBe('too-many-requests');
    expect(await mailsTo(email, 'resetPassword')).toBe(2);
    expect(await mailsTo(email, 'verifyEmail')).toBe(2);
    expect((await ask('127.0.2.2', '/api/auth/reset-mail', { email })).status).toBe(204);
    expect((await ask('127.0.2.2', '/api/auth/verification-mail', {}, token)).status).toBe(204);
    // Two mails came from the first address and one from the second, making three. With a single
    // count per e-mail, whatever its source, it would have stayed at two.
    expect(await mailsTo(email, 'resetPassword')).toBe(3);
    expect(await mailsTo(email, 'verifyEmail')).toBe(3);
  });

  it("an account's own verification mails have their quota", async () => {
    const { token } = (await signUp(quota, uniqueEmail('eager'))).body;
    for (let i = 0; i < 2; i++) expect((await call(quota, '/api/auth/verification-mail', {}, token)).status).toBe(204);
    // Unlike the reset route, this one says openly that the quota is spent. The caller is signed
    // in and asks about an account of its own, so the answer reveals nothing new.
    const res = await call(quota, '/api/auth/verification-mail', {}, token);
    expect([res.status, res.body.code]).toEqual([429, 'too-many-requests']);
  });
});

describe('password change', () => {
  let quick: TestServer;
  beforeAll(async () => {
    // One second stands in for the real window of a recent sign-in, so that a test can outlast it
    // with a short wait.
    quick = await startTestServer({ recentLoginMs: 1000 });
  });
  afterAll(() => quick.close());

  it('needs a recent sign-in; re-authentication renews it', async () => {
    const email = uniqueEmail('change');
    const { token } = (await signUp(quick, email, 'first-pw')).body;
    const other = (await signIn(quick, email, 'first-pw')).body.token;
    // 1100 ms is just past the 1000 ms window. The session itself stays valid, but its sign-in no
    // longer counts as recent.
    await new Promise((r) => setTimeout(r, 1100));

    const stale = await call(quick, '/api/auth/password', { password: 'second-pw' }, token);
    expect([stale.status, stale.body.code]).toEqual([403, 'requires-recent-login']);

    expect((await call(quick, '/api/auth/reauthenticate', { email, password: 'bad-pw' }, token)).body.code).toBe('invalid-credential');
    // The password is right for the session's own account but the e-mail is another, so the answer
    // is a mismatch and not a wrong password. Neither this call nor the one before it may renew
    // the sign-in.
    expect((await call(quick, '/api/auth/reauthenticate', { email: uniqueEmail(), password: 'first-pw' }, token)).body.code).toBe('user-mismatch');
    expect((await call(quick, '/api/auth/reauthenticate', { email, password: 'first-pw' }, token)).status).toBe(204);

    // From here the test has to stay within one second of the re-authentication above. The refused
    // short password must leave the renewed sign-in usable for the next call.
    expect((await call(quick, '/api/auth/password', { password: '123' }, token)).body.code).toBe('weak-password');
    expect((await call(quick, '/api/auth/password', { password: 'second-pw' }, token)).status).toBe(204);
    expect((await signIn(quick, email, 'first-pw')).body.code).toBe('invalid-credential');
    expect((await signIn(quick, email, 'second-pw')).status).toBe(200);
    // The session that changed it stays; the account's other sessions end.
    expect((await call(quick, '/api/auth/me', undefined, token)).status).toBe(200);
    expect((await call(quick, '/api/auth/me', undefined, other)).status).toBe(401);
  });

  it('needs a session', async () => {
    expect((await call(quick, '/api/auth/password', { password: 'whatever' }, null)).status).toBe(401);
  });
});

describe('account deletion', () => {
  let quick: TestServer;
  beforeAll(async () => {
    quick = await startTestServer({ recentLoginMs: 1000 });
  });
  afterAll(() => quick.close());

  it('takes back an account without a profile: every session ends and the e-mail signs up again at once', async () => {
    const email = uniqueEmail('half');
    const { token } = (await signUp(quick, email, 'first-pw')).body;
    const other = (await signIn(quick, email, 'first-pw')).body.token;
    // Sent before the deletion so that a real, unused link exists for the check further down.
    await call(quick, '/api/auth/verification-mail', {}, token);

    // Runs within the one-second window after sign-up, and no profile has been written, which are
    // the two conditions the refusals in the next table each break.
    expect((await call(quick, '/api/auth/delete-account', {}, token)).status).toBe(204);

    for (const old of [token, other]) expect((await call(quick, '/api/auth/me', undefined, old)).status).toBe(401);
    expect((await signIn(quick, email, 'first-pw')).body.code).toBe('invalid-credential');
    // The mailed link belonged to the deleted account and verifies nothing now.
    await expect(quick.verifyEmail(email)).rejects.toThrow();
    // Uses a different password, so the success can come only from a new account and not from the
    // old one still being there.
    expect((await signUp(quick, email, 'second-pw')).status).toBe(200);
  });

  // Each row breaks one condition: a profile exists, the sign-in is too old, or no session is
  // sent. The middle value picks the preparation that the test body carries out.
  it.each<[string, 'profile' | 'stale' | 'none', number, string]>([
    ['an account with a profile', 'profile', 403, 'permission-denied'],
    ['a sign-in older than the recent window', 'stale', 403, 'requires-recent-login'],
    ['no session', 'none', 401, 'no-current-user'],
  ])('refuses %s and keeps the account', async (_case, state, status, code) => {
    const email = uniqueEmail('kept');
    const { token } = (await signUp(quick, email, 'first-pw')).body;
    if (state === 'profile') {
      const id = nextId();
      // Writes the profile through the commit route with the account's own token, as a client
      // finishing its sign-up would.
      expect((await call(quick, '/api/store/commit', { reads: [], writes: newAccountWrites(id, email) }, token)).status).toBe(204);
    }
    if (state === 'stale') await new Promise((r) => setTimeout(r, 1100));

    const res = await call(quick, '/api/auth/delete-account', {}, state === 'none' ? null : token);

    expect([res.status, res.body.code]).toEqual([status, code]);
    // The token is checked in all three cases, including the one that withheld it from the
    // deletion. An old sign-in still passes here, since it bars sensitive changes but does not end
    // the session.
    expect((await call(quick, '/api/auth/me', undefined, token)).status).toBe(200);
    expect((await signIn(quick, email, 'first-pw')).status).toBe(200);
  });
});
