// The behaviour every backend adapter owes its callers, written once and run against each adapter
// that can be started on this machine (see contract.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AuthError,
  BackendError,
  FieldValue,
  Timestamp,
  arrayUnion,
  increment,
  serverTimestamp,
  type Backend,
  type DocumentData,
  type DocumentSnapshot,
  type QueryDocument,
  type Transaction,
} from '../ports';
import { CLOCK_SKEW_MS, DAY_MS, WAITING_DAYS } from '../rule_book';
import { LEDGER_COLLECTION, ledgerRecordId, plannedChange, storedBalance } from '../ledger';
import { TOTALS_COLLECTION, TOTALS_DOC_ID } from '../admin_indexes';
import { createTestAccount, millisecondId, newBalanceDoc, newTronAddress, newUserDoc, uniqueEmail, TEST_PASSWORD, type TestAccount } from './accounts';
import { entryId } from './entries';
import { ruleTable, type RuleWorld } from './rule_table';
import { credit, recordedUpdate } from './ledger';

/**
 * The tests pick mails by `to` and check that `links` is not empty; they do not look at the
 * wording, which may differ between backends.
 */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** A device of its own: `open()` starts the app on it; a second `open()` is a reload. */
export interface TestDevice {
  /**
   * Both calls on one device have to share its stored session, because the reload test expects the
   * second client to be signed in already.
   */
  open(): Backend;
}

/**
 * What a backend's test set-up must supply. It satisfies the account fixture's server type through
 * verifyEmail and makeAdmin. It has no url, so the account helper below has to pass a client with
 * every account it makes.
 */
export interface ContractHarness {
  newDevice(): TestDevice;
  verifyEmail(email: string): Promise<unknown>;
  makeAdmin(email: string, password: string): Promise<unknown>;
  mailbox(): Promise<Mail[]>;
  /** The settings document the deployment provisions. */
  managementDocId: string;
  /** Runs `fn` while every clock of the system reads `ms` later than now. */
  withClockAhead<T>(ms: number, fn: () => Promise<T>): Promise<T>;
  /** Puts money on a balance past the rules, as one that predates the ledger holds it. */
  seedOldBalance(userId: string, totalBalance: number): Promise<unknown>;
  /** Breaks every open live connection, as a network drop would. */
  dropLiveConnections(): void | Promise<void>;
  /**
   * Where file storage cannot run in tests: the download address the account's own profile picture
   * would have. Without it the picture is uploaded and its real address used.
   */
  profilePictureAddress?(userId: string): string;
  /** Where file storage cannot run in tests: the address an object stored at folder/name would have. */
  storedFileAddress?(folder: string, name: string): string;
  /** Writes fields past the rules, as the deployment's operator could. */
  force(collection: string, id: string, data: DocumentData): Promise<void>;
  /** A document as stored, read past the rules. */
  peek(collection: string, id: string): Promise<DocumentData | undefined>;
  /**
   * Runs after the clients have been closed, so an implementation may take its server down here.
   */
  close(): Promise<void>;
}

/**
 * What a backend's test set-up cannot show, each with the reason: the case is skipped for it.
 * - `signInLimit`: the backend's own limit on failed sign-ins
 * - `clock`: moving the backend's clock (the recent sign-in window)
 * - `reload`: a second start of the app on the same device in one process
 * - `files`: file storage
 */
export type ContractGap = 'signInLimit' | 'clock' | 'reload' | 'files';

/**
 * atob returns a string with one character per byte, and charCodeAt turns each character back into
 * that byte. The upload tests compare downloads with this array byte for byte.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/** A picture of its own: the same header, and bytes after it that name it (each proof shows its own payment). */
const pictureNamed = (name: string) => Uint8Array.from([...PNG, ...new TextEncoder().encode(name)]);
/**
 * A second picture whose bytes differ from PNG. Overwrite tests need two distinguishable contents:
 * after a replacement the download must equal GIF, after a refused one it must still equal PNG.
 */
const GIF = Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'), (c) => c.charCodeAt(0));

/**
 * Waits for a promise that has to fail and hands back its error for closer checks. A success, or a
 * failure that is not a BackendError, throws here, so a plain programming error cannot pass for a
 * refusal.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  // Both outcomes are turned into a value: null stands for success, anything else is the rejection
  // reason. That lets the check below name what really happened in its message.
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof BackendError)) {
    throw new Error(`expected a BackendError, got ${outcome === null ? 'success' : String(outcome)}`);
  }
  return outcome;
}

/**
 * For cases where all adapters must give the same code. Where the backends may differ, the tests
 * call failure() and compare its code with a list. The error is returned so that a caller can also
 * check its class.
 */
async function expectCode(promise: Promise<unknown>, code: string): Promise<BackendError> {
  const error = await failure(promise);
  expect(error.code).toBe(code);
  return error;
}

/** Collects a watcher's deliveries; `until` resolves with the first (latest) one that fits. */
function watcher<T>() {
  // Every delivery is kept in order. Tests read it to prove that nothing arrived, or that the
  // count stopped growing after an unsubscribe.
  const values: T[] = [];
  const errors: BackendError[] = [];
  // Promises handed out by until() and next() that no delivery has satisfied yet. An entry leaves
  // the list when it is resolved, so one delivery can settle several waiters but no waiter is
  // settled twice.
  let waiting: { fits: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  let errorWaiting: ((e: BackendError) => void)[] = [];
  return {
    values,
    errors,
    // Written without `this`, so tests can pass watch.onNext and watch.onError straight to the
    // store as callbacks.
    onNext(value: T) {
      values.push(value);
      // The filter does two jobs: it keeps waiters whose condition is not met, and resolves and
      // drops those whose condition is. The value was recorded first, so a test that wakes up
      // finds it in `values` as well.
      waiting = waiting.filter((w) => {
        if (!w.fits(value)) return true;
        w.resolve(value);
        return false;
      });
    },
    // An error settles the error() waiters but leaves those of until() pending. A test that waits
    // for data from a refused watcher would therefore run into its time limit; tests of refusals
    // wait on error() instead.
    onError(error: BackendError) {
      errors.push(error);
      for (const resolve of errorWaiting) resolve(error);
      errorWaiting = [];
    },
    until(fits: (v: T) => boolean): Promise<T> {
      // The newest delivery is considered, not the whole history, because tests ask about the
      // current state. A match in an older value is ignored, so a condition that held for one
      // delivery and was then overtaken waits for a new one.
      const latest = values.at(-1);
      if (latest !== undefined && fits(latest)) return Promise.resolve(latest);
      return new Promise((resolve) => waiting.push({ fits, resolve }));
    },
    /** The next delivery, whatever it holds. */
    next(): Promise<T> {
      // Unlike until(), this never answers from what has already arrived: it registers a waiter
      // that accepts whatever comes after the call.
      return new Promise((resolve) => waiting.push({ fits: () => true, resolve }));
    },
    error(): Promise<BackendError> {
      // An error may arrive before the test asks for it, so the first recorded one is returned at
      // once. Later calls get that same first error again.
      const first = errors[0];
      if (first) return Promise.resolve(first);
      return new Promise((resolve) => errorWaiting.push(resolve));
    },
  };
}

/**
 * Keeps the order of the documents, which the ordering and paging tests depend on.
 */
const ids = (docs: QueryDocument[]) => docs.map((d) => d.id);

export function backendContract(
  name: string,
  start: () => Promise<ContractHarness>,
  gaps: Partial<Record<ContractGap, string>> = {},
  { hosted = false }: { hosted?: boolean } = {},
): void {
  // Registers a case as skipped when the harness gives a reason for that gap. Any text counts as a
  // reason, since the comparison is with undefined: leaving the key out is what makes the case
  // run.
  const unless = (gap: ContractGap) => it.skipIf(gaps[gap] !== undefined);
  describe(`backend contract: ${name}`, () => {
    // Assigned in beforeAll. The test tables below are built earlier, while the suite is being
    // collected, so they may use `h` and the shared accounts inside functions but must not read
    // them directly.
    let h: ContractHarness;
    // Clients to close at the end. Tests that open a device themselves have to push the client
    // here, or its live connection would outlast the suite.
    const opened: Backend[] = [];
    /** A client on a device of its own. */
    const client = (): Backend => {
      const backend = h.newDevice().open();
      opened.push(backend);
      return backend;
    };
    const account = async (options: Parameters<typeof createTestAccount>[1] = {}): Promise<TestAccount> => {
      // The client is passed explicitly because the harness has no url from which
      // createTestAccount could open one. A caller that wants the account on a known client, as
      // the reload test does, passes `backend` and gets it back in the result.
      const made = await createTestAccount(h, { backend: options.backend ?? client(), ...options });
      return made;
    };
    /** The account's own stored picture, by the address the store accepts for "image". */
    const ownPicture = async (owner: TestAccount): Promise<string> => {
      // A harness without file storage computes the address and nothing is uploaded. Otherwise the
      // picture is really stored, by the owner's own client, and the address the backend hands out
      // is used.
      if (h.profilePictureAddress) return h.profilePictureAddress(owner.id);
      await owner.backend.files.put('profile', `${owner.id}.jpg`, PNG, 'image/png');
      return owner.backend.files.getDownloadUrl('profile', `${owner.id}.jpg`);
    };
    // Three verified accounts shared by the whole suite. Several cases check that alice still has
    // an empty picture, the role "User" and a balance of 0, so a test that needs to change an
    // account should make its own.
    let admin: TestAccount;
    let alice: TestAccount;
    let bob: TestAccount;

    beforeAll(async () => {
      // The harness has to be ready before the accounts are made, because each of them opens a
      // client on one of its devices.
      h = await start();
      [admin, alice, bob] = await Promise.all([account({ admin: true }), account({ name: 'Alice' }), account({ name: 'Bob' })]);
    });

    afterAll(async () => {
      // Clients go first, so that their live connections end before the backend behind them does.
      await Promise.all(opened.map((b) => b.close()));
      // The optional call covers a start() that failed: `h` is then still undefined, and an error
      // from here would only add noise to the real one.
      await h?.close();
    });

    describe('auth', () => {
      // Follows one account from no session to a verified one. The uid and e-mail have to stay the
      // same throughout; emailVerified is the one field that changes.
      it('a new device has no account; sign-up signs it in unverified; verification shows on the next look', async () => {
        const backend = client();
        expect(await backend.auth.currentUser()).toBeNull();
        const email = uniqueEmail();
        const created = await backend.auth.createAccount(email, TEST_PASSWORD);
        expect(created).toMatchObject({ email, emailVerified: false });
        expect(typeof created.uid).toBe('string');
        expect(await backend.auth.currentUser()).toEqual(created);
        await backend.auth.sendVerificationMail();
        await h.verifyEmail(email);
        // The harness verifies the address behind the client's back. currentUser() therefore has
        // to ask the backend again, since an answer remembered from sign-up would still say
        // unverified.
        expect(await backend.auth.currentUser()).toEqual({ ...created, emailVerified: true });
      });

      // Sign-up can be taken back while it is fresh. That matters because an e-mail left occupied
      // would answer the next attempt with email-already-in-use.
      it('deletes a just-created account: the device is signed out and the e-mail signs up again at once', async () => {
        const backend = client();
        const email = uniqueEmail('taken-back');
        await backend.auth.createAccount(email, TEST_PASSWORD);

        await backend.auth.deleteAccount();

        expect(await backend.auth.currentUser()).toBeNull();
        // Asked from a second device, which shows that the account is gone on the backend and not
        // merely signed out locally. Two codes are accepted because a backend may or may not tell
        // an unknown account from a wrong password.
        const gone = await failure(client().auth.signIn(email, TEST_PASSWORD));
        expect(['invalid-credential', 'user-not-found']).toContain(gone.code);
        const again = client();
        // A different password shows that this is a new account and not a sign-in to the old one.
        expect(await again.auth.createAccount(email, 'another-Passw0rd')).toMatchObject({ email, emailVerified: false });
      });

      // Alice is still signed in on her first device, so this also shows that an account can hold
      // sessions on two devices. The uid has to be the same on both.
      it('signs in with the right password, also on a second device', async () => {
        const other = client();
        const user = await other.auth.signIn(alice.email, alice.password);
        expect(user).toEqual({ uid: alice.user.uid, email: alice.email, emailVerified: true });
        expect(await other.auth.currentUser()).toEqual(user);
      });

      // Inputs are functions because alice does not exist yet when this table is built. The third
      // column names the method to call, and the last lists the codes a backend may answer with.
      it.each([
        ['a wrong password', () => ({ email: alice.email, password: 'not-the-password' }), 'signIn', ['invalid-credential', 'wrong-password']],
        ['an unknown e-mail', () => ({ email: uniqueEmail('nobody'), password: TEST_PASSWORD }), 'signIn', ['invalid-credential', 'user-not-found']],
        ['a malformed e-mail at sign-up', () => ({ email: 'not-an-email', password: TEST_PASSWORD }), 'createAccount', ['invalid-email']],
        ['an e-mail already in use', () => ({ email: alice.email, password: TEST_PASSWORD }), 'createAccount', ['email-already-in-use']],
        ['a weak password', () => ({ email: uniqueEmail(), password: '123' }), 'createAccount', ['weak-password']],
      ] as const)('refuses %s with its code', async (_case, input, operation, codes) => {
        // Production answers invalid-credential where the hosted emulator still names the cause.
        const backend = client();
        const { email, password } = input();
        const error = await failure(backend.auth[operation](email, password));
        expect(codes).toContain(error.code);
        // Callers tell sign-in problems from store problems by the class, so the right code on a
        // plain BackendError is not enough.
        expect(error).toBeInstanceOf(AuthError);
        // A refused attempt must not leave a half-made session on the device.
        expect(await backend.auth.currentUser()).toBeNull();
      });

      // Uses an account of its own, because the limit would otherwise lock one of the shared
      // accounts out of the later tests.
      unless('signInLimit')('refuses sign-in after repeated failures, then also the right password', async () => {
        const target = await account();
        const backend = client();
        const codes: string[] = [];
        // Stops at the first too-many-requests and gives up after 12 tries. The exact limit is
        // left to the backend; it just has to take effect within those twelve.
        for (let i = 0; i < 12 && !codes.includes('too-many-requests'); i++) {
          codes.push((await failure(backend.auth.signIn(target.email, 'wrong-password-1'))).code);
        }
        expect(codes).toContain('too-many-requests');
        // Comparing sets requires both codes to occur and no third one: at least one ordinary
        // refusal has to come before the limit.
        expect(new Set(codes)).toEqual(new Set(['invalid-credential', 'too-many-requests']));
        // Once the limit has been reached the correct password is refused too, so the answer no
        // longer says whether a guess was right.
        await expectCode(backend.auth.signIn(target.email, target.password), 'too-many-requests');
      });

      it('sends the verification mail to the signed-in account and a reset mail to any address', async () => {
        // Making the account already sends one verification mail. With the explicit one and the
        // reset mail that makes up to three, and the check below asks for at least two.
        const fresh = await account({ verified: false });
        await fresh.backend.auth.sendVerificationMail();
        await fresh.backend.auth.sendPasswordResetMail(fresh.email);
        // An unknown address completes the same way, so it reveals nothing.
        await client().auth.sendPasswordResetMail(uniqueEmail('nobody'));
        // The mailbox is shared by the whole suite, so mails are picked by the address, which is
        // unique to this test.
        const mails = (await h.mailbox()).filter((m) => m.to === fresh.email);
        expect(mails.length).toBeGreaterThanOrEqual(2);
        // A mail without a link would leave its reader nothing to act on, so both kinds must carry
        // one.
        for (const mail of mails) expect(mail.links.length).toBeGreaterThan(0);
      });

      it('operations of the signed-in account fail without one', async () => {
        const backend = client();
        // The calls are wrapped in functions so that they run one after another, each on the same
        // client that never signed in.
        for (const call of [
          () => backend.auth.sendVerificationMail(),
          () => backend.auth.reauthenticate(alice.email, alice.password),
          () => backend.auth.updatePassword('another-Passw0rd'),
          () => backend.auth.deleteAccount(),
        ]) {
          const error = await failure(call());
          expect(error).toBeInstanceOf(AuthError);
          // Backends word this refusal differently. The caller may rely on an AuthError with one
          // of these codes, not on one particular code.
          expect(['no-current-user', 'permission-denied', 'user-not-found']).toContain(error.code);
        }
      });

      // Covers both sides of the window: right after sign-up a change goes through, six minutes
      // later it is refused until the password has been given again.
      unless('clock')('a password change needs a recent sign-in; re-authentication renews it', async () => {
        const target = await account();
        await target.backend.auth.updatePassword('second-Passw0rd');
        // Moving the clock of the system makes the session old without waiting. The sign-in again
        // and the last change have to happen inside the callback, while the moved clock is still
        // in force.
        await h.withClockAhead(6 * 60 * 1000, async () => {
          const stale = await expectCode(target.backend.auth.updatePassword('third-Passw0rd'), 'requires-recent-login');
          expect(stale).toBeInstanceOf(AuthError);
          // A failed re-authentication must not count as a recent sign-in, so the wrong password
          // is tried before the right one.
          const wrong = await failure(target.backend.auth.reauthenticate(target.email, 'not-the-password'));
          expect(['invalid-credential', 'wrong-password']).toContain(wrong.code);
          await target.backend.auth.reauthenticate(target.email, 'second-Passw0rd');
          await target.backend.auth.updatePassword('third-Passw0rd');
        });
        // Two fresh devices confirm which password was stored in the end: the second one no longer
        // works and the third one does, for the same uid.
        await expectCode(client().auth.signIn(target.email, 'second-Passw0rd'), 'invalid-credential');
        expect((await client().auth.signIn(target.email, 'third-Passw0rd')).uid).toBe(target.user.uid);
      });

      unless('reload')('the session survives a reload of the app; sign-out ends it there and on the server', async () => {
        const device = h.newDevice();
        const first = device.open();
        opened.push(first);
        const made = await account({ backend: first });
        // Opening the device a second time while the first client is still running stands for a
        // reload. The new client can know the account only through what the device stored.
        const reloaded = device.open();
        opened.push(reloaded);
        expect(await reloaded.auth.currentUser()).toEqual(made.user);
        // Reading a document shows that the restored session is accepted by the backend and is not
        // just remembered on the device.
        expect((await reloaded.store.getDoc('users', made.id)).exists).toBe(true);

        await reloaded.auth.signOut();
        expect(await reloaded.auth.currentUser()).toBeNull();
        // A third start after the sign-out: it must find nothing on the device, neither an account
        // nor a right to read.
        const again = device.open();
        opened.push(again);
        expect(await again.auth.currentUser()).toBeNull();
        await expectCode(again.store.getDoc('users', made.id), 'permission-denied');
        // The first instance still held the token in memory: the server no longer takes it.
        expect(await first.auth.currentUser()).toBeNull();
      });
    });

    describe('documents', () => {
      it('gets a document with its fields, and reports a missing one', async () => {
        const own = await alice.backend.store.getDoc('users', alice.id);
        expect(own).toMatchObject({ id: alice.id, exists: true });
        expect(own.data).toMatchObject({ id: alice.id, email: alice.email, name: 'Alice', role: 'User', referrals: [], image: '' });
        // The administrator asks, because a caller without the right to read the document would
        // get a refusal instead of exists: false.
        const missing = await admin.backend.store.getDoc('users', 'no-such-user');
        // toEqual treats an absent property and an undefined one alike, so an adapter may leave
        // `data` out.
        expect(missing).toEqual({ id: 'no-such-user', exists: false, data: undefined });
      });

      it('keeps timestamp values exactly, as Timestamps', async () => {
        // An odd offset of 1234 ms makes it unlikely that the time falls on a full second, so a
        // store that dropped the milliseconds would be noticed.
        const when = Timestamp.fromMillis(Date.now() - 1234);
        const target = await account();
        const balance = await admin.backend.store.getDoc('balance', target.id);
        const stamp = balance.data?.withdrawal_createdAt;
        // The instance matters as well as the value: callers use methods such as toMillis, which a
        // plain object that came through JSON would not have.
        expect(stamp).toBeInstanceOf(Timestamp);
        const user = await admin.backend.store.getDoc('users', target.id);
        expect(user.data?.createdAt).toBeInstanceOf(Timestamp);
        // A value set by a client comes back equal to the one sent.
        await admin.backend.store.updateDoc('balance', target.id, { withdrawal_createdAt: when });
        const back = (await admin.backend.store.getDoc('balance', target.id)).data?.withdrawal_createdAt as Timestamp;
        // Compared both by the type's own equality and by its milliseconds, so a rounding on the
        // way out or back shows in one of them.
        expect(back.isEqual(when)).toBe(true);
        expect(back.toMillis()).toBe(when.toMillis());
      });

      it('set replaces the whole document; a server timestamp takes the server time', async () => {
        const target = await account();
        const before = Date.now();
        await target.backend.store.setDoc('feedbacks', target.id, { rating: 2, description: 'first', updatedAt: serverTimestamp() });
        // The same document is written twice. The later values have to win without the earlier
        // ones being merged in, and 4.5 checks that a fraction survives.
        await target.backend.store.setDoc('feedbacks', target.id, { rating: 4.5, description: 'second', updatedAt: serverTimestamp() });
        const stored = await admin.backend.store.getDoc('feedbacks', target.id);
        expect(stored.data).toMatchObject({ rating: 4.5, description: 'second' });
        // toMatchObject above ignores extra fields. The exact key list is what shows that nothing
        // else is left in the document.
        expect(Object.keys(stored.data ?? {}).sort()).toEqual(['description', 'rating', 'updatedAt']);
        const stamp = stored.data?.updatedAt as Timestamp;
        expect(stamp).toBeInstanceOf(Timestamp);
        // The store's clock and this process's are the same machine's here.
        expect(Math.abs(stamp.toMillis() - before)).toBeLessThan(CLOCK_SKEW_MS);
      });

      it('update changes only the named fields and fails on a missing document', async () => {
        // A new account is used because its picture is changed; other tests expect alice's to stay
        // empty.
        const target = await account();
        const picture = await ownPicture(target);
        await target.backend.store.updateDoc('users', target.id, { image: picture });
        const after = await target.backend.store.getDoc('users', target.id);
        // The fields beside the picture are checked as well: an update that worked like a set
        // would have lost the name, e-mail and role.
        expect(after.data).toMatchObject({ image: picture, name: 'Test User', email: target.email, role: 'User' });
        // The administrator may write balances, so this caller is told the truth about the missing
        // document. The next test covers callers who may not.
        await expectCode(admin.backend.store.updateDoc('balance', 'no-such-balance', { totalBalance: 1 }), 'not-found');
        // A failed update must not bring the document into being.
        expect((await admin.backend.store.getDoc('balance', 'no-such-balance')).exists).toBe(false);
      });

      it('a caller who may not write a document cannot tell a missing one from an existing one', async () => {
        const target = await account();
        const stranger = await account();
        for (const collection of ['users', 'balance']) {
          await expectCode(stranger.backend.store.updateDoc(collection, target.id, { name: 'Stranger' }), 'permission-denied');
          // The id with a 0 added names a document that does not exist. Answering not-found here
          // and permission-denied above would let a stranger find out which ids are in use.
          await expectCode(stranger.backend.store.updateDoc(collection, `${target.id}0`, { name: 'Stranger' }), 'permission-denied');
        }
      });

      it('reads a whole collection in document-id order with the ids', async () => {
        const docs = await admin.backend.store.getCollection('users');
        const found = ids(docs);
        // Sorting a copy keeps `found` as it was received; sort() changes its array in place, so
        // sorting it directly would compare the list with itself.
        expect(found).toEqual([...found].sort());
        // Asks only that the known ids are included, because other tests have added users of their
        // own by now.
        expect(found).toEqual(expect.arrayContaining([admin.id, alice.id, bob.id]));
        // A document's id is stored inside it too, and the two have to agree for code that reads
        // only the data.
        for (const doc of docs) expect(doc.data.id).toBe(doc.id);
      });

      it('queries by equality, exactly as stored', async () => {
        // An investor may not list users, but a query for its own e-mail is allowed. It has to
        // return that one document.
        const own = await alice.backend.store.query('users', { field: 'email', op: '==', value: alice.email });
        expect(ids(own)).toEqual([alice.id]);
        expect(own[0]?.data.name).toBe('Alice');
        // The generated e-mails are lower case, so the upper-case text matches none of them. A
        // store that compared without regard to case would find alice here.
        expect(await admin.backend.store.query('users', { field: 'email', op: '==', value: alice.email.toUpperCase() })).toEqual([]);
      });

      it('queries by inequality, leaving out documents without the field', async () => {
        const users = await admin.backend.store.query('users', { field: 'role', op: '!=', value: 'Admin' });
        expect(ids(users)).toEqual(expect.arrayContaining([alice.id, bob.id]));
        // Checks both directions: investors are in the result and the administrator is not, so a
        // filter that was ignored would fail.
        expect(ids(users)).not.toContain(admin.id);
        for (const doc of users) expect(doc.data.role).not.toBe('Admin');
        // No users document has a "nickname": an inequality on it matches none of them.
        expect(await admin.backend.store.query('users', { field: 'nickname', op: '!=', value: 'x' })).toEqual([]);
      });

      it('reads a page at a time, in id order or by equality', async () => {
        const all = ids(await admin.backend.store.getCollection('users'));
        const paged: string[] = [];
        // `last` is updated in the loop's step, after a page has been read, so the first request
        // goes out without a cursor and each later one starts after the last document seen.
        for (let page: QueryDocument[] = [], last: QueryDocument | undefined; ; last = page.at(-1)) {
          page = await admin.backend.store.queryPage('users', { limit: 2, ...(last ? { startAfter: last } : {}) });
          expect(page.length).toBeLessThanOrEqual(2);
          paged.push(...ids(page));
          // A page shorter than the limit is the last one. When the count divides evenly the loop
          // ends on an empty page: four users come as 2, 2 and 0.
          if (page.length < 2) break;
        }
        // One comparison with the full list finds a document skipped, repeated or out of order at
        // a page border.
        expect(paged).toEqual(all);
        const investors = ids(await admin.backend.store.query('users', { field: 'role', op: '==', value: 'User' }));
        const first = await admin.backend.store.queryPage('users', { where: { field: 'role', op: '==', value: 'User' }, limit: 1 });
        // The cursor has to work together with a filter. Two pages of one document must equal the
        // first two results of the unpaged query.
        const second = await admin.backend.store.queryPage('users', { where: { field: 'role', op: '==', value: 'User' }, limit: 1, startAfter: first[0] });
        expect([...ids(first), ...ids(second)]).toEqual(investors.slice(0, 2));
      });

      it('counts what a query would return without sending it; a count is refused where the query is', async () => {
        // The expected number is taken from a real read rather than written down, since the number
        // of users depends on which tests ran before.
        expect(await admin.backend.store.count('users', null)).toBe((await admin.backend.store.getCollection('users')).length);
        for (const op of ['==', '!='] as const) {
          const filter = { field: 'role', op, value: 'Admin' };
          expect(await admin.backend.store.count('users', filter)).toBe((await admin.backend.store.query('users', filter)).length);
        }
        expect(await alice.backend.store.count('users', { field: 'email', op: '==', value: alice.email })).toBe(1);
        // A count gives away how many documents there are, so it needs the same right as reading
        // them.
        await expectCode(alice.backend.store.count('balance', null), 'permission-denied');
        await expectCode(alice.backend.store.queryPage('balance', { limit: 5 }), 'permission-denied');
      });

      it('changes a balance by real amounts, each with its record; an increment alone has none and is refused', async () => {
        const target = await account();
        // 0.5 and 0.25 have exact binary forms, so their sum can be compared with toBe. Amounts
        // such as 0.1 and 0.2 would need a tolerance.
        await credit(admin, target.id, 0.5);
        await credit(admin, target.id, 0.25);
        expect((await admin.backend.store.getDoc('balance', target.id)).data?.totalBalance).toBe(0.75);
        // The second credit writes record number 2, whose balanceAfter has to equal the balance
        // read above.
        expect((await admin.backend.store.getDoc(LEDGER_COLLECTION, ledgerRecordId(target.id, 2))).data?.balanceAfter).toBe(0.75);
        // Even an administrator may not move money without a ledger record, and an increment is no
        // way round that.
        await expectCode(admin.backend.store.updateDoc('balance', target.id, { totalBalance: increment(2) }), 'permission-denied');
        expect((await admin.backend.store.getDoc('balance', target.id)).data?.totalBalance).toBe(0.75);
      });

      it('adds to an array with arrayUnion (a verified referral joining its referrer)', async () => {
        const referrer = await account();
        // With countReferral false the fixture leaves the join undone, so that the test can
        // perform it itself.
        const referred = await account({ referredBy: referrer.id, countReferral: false });
        await referred.backend.store.updateDoc('users', referrer.id, { referrals: arrayUnion(referred.id) });
        expect((await referrer.backend.store.getDoc('users', referrer.id)).data?.referrals).toEqual([referred.id]);
        // Only once; asking again (each sign-in does) saves the list unchanged.
        await expectCode(
          referred.backend.store.updateDoc('users', referrer.id, { referrals: [referred.id, referred.id] }),
          'permission-denied',
        );
        // The union finds the id already present and the list does not change. Such a write has to
        // be accepted although it changes nothing, whereas the doubled list above is refused.
        await referred.backend.store.updateDoc('users', referrer.id, { referrals: arrayUnion(referred.id) });
        expect((await referrer.backend.store.getDoc('users', referrer.id)).data?.referrals).toEqual([referred.id]);
      });

      it('a referral counts only once verified: an unverified sign-up cannot join its referrer', async () => {
        const referrer = await account();
        const unverified = await account({ referredBy: referrer.id, verified: false });
        // The referral is named correctly and the write has the usual form. What this account
        // lacks is a verified e-mail.
        await expectCode(unverified.backend.store.updateDoc('users', referrer.id, { referrals: arrayUnion(unverified.id) }), 'permission-denied');
        expect((await referrer.backend.store.getDoc('users', referrer.id)).data?.referrals).toEqual([]);
      });

      it.each([
        ['a field value inside a map', { image: { nested: FieldValue.increment(1) } }],
        ['a reserved key', { image: { $ts: [1, 2] } }],
        ['a number that JSON cannot carry', { image: Number.NaN }],
        ['an undefined value', { image: undefined }],
      ])('refuses %s before sending, and writes nothing', async (_case, data) => {
        // All of these are values the wire format cannot carry, so they must fail as a wrong
        // argument instead of being altered on the way. NaN, for example, would become null in
        // JSON.
        await expectCode(alice.backend.store.updateDoc('users', alice.id, data), 'invalid-argument');
        // Relies on alice's picture being untouched so far. The access rules further down do set
        // it, so they have to stay after this block.
        expect((await alice.backend.store.getDoc('users', alice.id)).data?.image).toBe('');
      });

      it('refuses collections the system does not have', async () => {
        for (const attempt of [admin.backend.store.getDoc('payouts', 'x'), admin.backend.store.getCollection('payouts')]) {
          // A backend may refuse an unknown collection as a bad argument or through its access
          // rules. Returning an empty result would hide a misspelt name.
          expect(['invalid-argument', 'permission-denied']).toContain((await failure(attempt)).code);
        }
      });
    });

    describe('live documents and queries', () => {
      it('a live document delivers at once and after a change by another client', async () => {
        const watch = watcher<DocumentSnapshot>();
        const stop = alice.backend.store.watchDoc('management', h.managementDocId, watch.onNext, watch.onError);
        // until(() => true) resolves with the latest delivery if there is one and otherwise with
        // the first to come, so it does not matter whether the store delivers before or after
        // watchDoc returns.
        const first = await watch.until(() => true);
        expect(first.exists).toBe(true);
        // The exact list of keys also guards against a settings document with fields that the
        // rules do not know.
        expect(Object.keys(first.data ?? {}).sort()).toEqual(['bannerImage', 'getProfitPercentage', 'tronAddress']);
        const address = newTronAddress();
        await admin.backend.store.updateDoc('management', h.managementDocId, { tronAddress: address });
        const changed = await watch.until((s) => s.data?.tronAddress === address);
        // The change came from another client and named one field; the rest of the live copy must
        // be as before.
        expect(changed.data?.getProfitPercentage).toBe(first.data?.getProfitPercentage);
        stop();
        expect(watch.errors).toEqual([]);
      });

      it('a live document follows a missing document into existence', async () => {
        const target = await account();
        const watch = watcher<DocumentSnapshot>();
        const stop = admin.backend.store.watchDoc('feedbacks', target.id, watch.onNext, watch.onError);
        // A missing document is a first delivery of its own, not silence. Without it a view could
        // not tell "not there" from "still loading".
        expect(await watch.until(() => true)).toEqual({ id: target.id, exists: false, data: undefined });
        await target.backend.store.setDoc('feedbacks', target.id, { rating: 5, description: 'good', updatedAt: serverTimestamp() });
        // The same subscription has to report the creation; the test does not subscribe a second
        // time.
        const created = await watch.until((s) => s.exists);
        expect(created.data).toMatchObject({ rating: 5, description: 'good' });
        stop();
      });

      it('a live query delivers at once and after changes by other clients', async () => {
        const watch = watcher<QueryDocument[]>();
        const stop = admin.backend.store.watchQuery('users', { field: 'role', op: '!=', value: 'Admin' }, watch.onNext, watch.onError);
        const first = await watch.until(() => true);
        // The shared accounts must be in the first result, which shows that the watcher starts
        // with the full list and not just with changes.
        expect(ids(first)).toEqual(expect.arrayContaining([alice.id, bob.id]));
        expect(ids(first)).not.toContain(admin.id);
        const newcomer = await account({ verified: false });
        const withNewcomer = await watch.until((docs) => ids(docs).includes(newcomer.id));
        // The newcomer has to be placed by its id and not just added at the end, so the live
        // result keeps the order of a one-time read.
        expect(ids(withNewcomer)).toEqual([...ids(withNewcomer)].sort());
        // Promoted to administrator, it leaves the result.
        await admin.backend.store.updateDoc('users', newcomer.id, { role: 'Admin' });
        // A document can leave a result by changing as well as by being deleted. The store has to
        // notice that the filter no longer fits.
        await watch.until((docs) => !ids(docs).includes(newcomer.id));
        stop();
        expect(watch.errors).toEqual([]);
      });

      it('a whole-collection live query follows increments', async () => {
        const target = await account();
        const watch = watcher<QueryDocument[]>();
        // With null as its filter the watcher covers the whole collection, which only an
        // administrator may do for balances.
        const stop = admin.backend.store.watchQuery('balance', null, watch.onNext, watch.onError);
        await watch.until((docs) => ids(docs).includes(target.id));
        const second = client();
        await second.auth.signIn(admin.email, admin.password);
        await credit(admin, target.id, 7);
        await watch.until((docs) => docs.find((d) => d.id === target.id)?.data.totalBalance === 7);
        stop();
      });

      it('after unsubscribing, a watcher hears nothing more', async () => {
        const stopped = watcher<DocumentSnapshot>();
        // A second watcher on the same document stays subscribed. Its deliveries tell the test
        // when a change has gone round, so silence on the stopped one can be judged without a
        // fixed pause.
        const kept = watcher<DocumentSnapshot>();
        const stop = alice.backend.store.watchDoc('management', h.managementDocId, stopped.onNext, stopped.onError);
        const keep = alice.backend.store.watchDoc('management', h.managementDocId, kept.onNext, kept.onError);
        await stopped.until(() => true);
        await kept.until(() => true);
        stop();
        // Counted after the stop, so deliveries made before it do not matter.
        const heard = stopped.values.length;
        // Two changes instead of one give a stray delivery time to appear: by the second, anything
        // sent for the first should have arrived.
        for (const address of [newTronAddress(), newTronAddress()]) {
          await admin.backend.store.updateDoc('management', h.managementDocId, { tronAddress: address });
          await kept.until((s) => s.data?.tronAddress === address);
        }
        expect(stopped.values.length).toBe(heard);
        keep();
      });

      it('its connection says when a drop cut it off from the backend, and when it is back', async () => {
        const target = await account();
        const seen: boolean[] = [];
        // Subscribed before the first watcher connects. As the list has to end up as false then
        // true, neither the subscription itself nor the first connecting may be reported.
        const stopSeeing = target.backend.connection.subscribe((online) => seen.push(online));
        const watch = watcher<DocumentSnapshot>();
        const stop = target.backend.store.watchDoc('balance', target.id, watch.onNext, watch.onError);
        await watch.until(() => true);
        expect(target.backend.connection.online).toBe(true);
        await h.dropLiveConnections();
        // The money arrives after the drop, so receiving 5 shows that the client connected again
        // and caught up.
        await credit(admin, target.id, 5);
        await watch.until((s) => s.data?.totalBalance === 5);
        // One drop gives one loss and one return; repeated attempts to connect in between must not
        // appear as further changes.
        expect(seen).toEqual([false, true]);
        expect(target.backend.connection.online).toBe(true);
        stop();
        stopSeeing();
      });

      it('keeps delivering after the connection drops (reconnect and resubscribe)', async () => {
        const target = await account();
        const watch = watcher<DocumentSnapshot>();
        const stop = target.backend.store.watchDoc('balance', target.id, watch.onNext, watch.onError);
        // The first delivery is awaited before the drop. Otherwise the connection might be cut
        // before the subscription existed, and the reconnect would not be tested.
        await watch.until(() => true);
        await h.dropLiveConnections();
        await credit(admin, target.id, 3);
        await watch.until((s) => s.data?.totalBalance === 3);
        // A second drop shows that the subscription taken up again is itself restored, not just
        // the original one. The balance goes from 3 to 6.
        await h.dropLiveConnections();
        await credit(admin, target.id, 3);
        await watch.until((s) => s.data?.totalBalance === 6);
        // A dropped connection is not an error for the watcher; onError is kept for refusals.
        expect(watch.errors).toEqual([]);
        stop();
      });

      it('a live query resumes after a drop with the whole result, also what changed meanwhile', async () => {
        const [first, second] = [await account(), await account()];
        const watch = watcher<QueryDocument[]>();
        const stop = admin.backend.store.watchQuery('balance', null, watch.onNext, watch.onError);
        await watch.until((docs) => ids(docs).includes(second.id));
        await h.dropLiveConnections();
        await credit(admin, first.id, 4);
        await credit(admin, second.id, 5);
        // Both credits are committed before this wait. A result that shows the second account at 5
        // must therefore also show the first at 4, although no separate delivery for it was seen.
        const resumed = await watch.until((docs) => docs.find((d) => d.id === second.id)?.data.totalBalance === 5);
        expect(resumed.find((d) => d.id === first.id)?.data.totalBalance).toBe(4);
        // The same list a one-time read gives: nothing doubled, nothing lost.
        const read = await admin.backend.store.getCollection('balance');
        expect(ids(resumed)).toEqual(ids(read));
        await credit(admin, first.id, 1);
        // After the resumed list single changes have to go on arriving: 4 plus 1 makes 5 for the
        // first account, and the set of ids stays the same.
        const next = await watch.until((docs) => docs.find((d) => d.id === first.id)?.data.totalBalance === 5);
        expect(ids(next)).toEqual(ids(read));
        expect(watch.errors).toEqual([]);
        stop();
      });

      it('a refused live query reports an error instead of data', async () => {
        // Functions that take a watcher, since bob, alice and `h` exist only when the test runs.
        // One asks for another account's document, the other asks without being signed in.
        const cases = [
          (w: ReturnType<typeof watcher<DocumentSnapshot>>) => alice.backend.store.watchDoc('balance', bob.id, w.onNext, w.onError),
          (w: ReturnType<typeof watcher<DocumentSnapshot>>) => client().store.watchDoc('management', h.managementDocId, w.onNext, w.onError),
        ];
        for (const open of cases) {
          const watch = watcher<DocumentSnapshot>();
          const stop = open(watch);
          expect((await watch.error()).code).toBe('permission-denied');
          // Not one delivery may come before the refusal, not even an empty or missing document,
          // which the caller could mistake for an answer.
          expect(watch.values).toEqual([]);
          stop();
        }
        const list = watcher<QueryDocument[]>();
        // The same for a query over a whole collection, which takes a different path from a single
        // document.
        const stop = alice.backend.store.watchQuery('balance', null, list.onNext, list.onError);
        expect((await list.error()).code).toBe('permission-denied');
        expect(list.values).toEqual([]);
        stop();
      });

      it('follows the account: sign-out ends views that need it; switching accounts resubscribes', async () => {
        const device = client();
        const first = await account({ backend: device });
        const watch = watcher<DocumentSnapshot>();
        // The stop function is not kept: the sign-out is expected to end this watcher with an
        // error.
        device.store.watchDoc('balance', first.id, watch.onNext, watch.onError);
        await watch.until(() => true);
        await device.auth.signOut();
        // The view needed the account, so losing it is reported as a refusal. The caller can then
        // drop the data of the account that left.
        expect((await watch.error()).code).toBe('permission-denied');

        const settings = watcher<DocumentSnapshot>();
        const other = client();
        await other.auth.signIn(alice.email, alice.password);
        const stop = other.store.watchDoc('management', h.managementDocId, settings.onNext, settings.onError);
        await settings.until(() => true);
        // Signs in as bob without signing alice out first. Both may read the settings, so the same
        // watcher has to carry on under the new account.
        await other.auth.signIn(bob.email, bob.password);
        const address = newTronAddress();
        await admin.backend.store.updateDoc('management', h.managementDocId, { tronAddress: address });
        // The address is changed after the switch, so this delivery can only come through the
        // subscription of the new account.
        await settings.until((s) => s.data?.tronAddress === address);
        // The moment between the two accounts must not reach the caller as an error.
        expect(settings.errors).toEqual([]);
        stop();
      });
    });

    describe('transactions', () => {
      // Reads through the administrator because investors cannot see each other's balances, and
      // these tests check the result from outside the transaction.
      const balanceOf = async (id: string) => (await admin.backend.store.getDoc('balance', id)).data?.totalBalance;
      /** An administrator's adjustment of the balance as read, with its records. */
      const recordedChange = (id: string, balance: DocumentData | undefined, amount: number) =>
        plannedChange(id, balance, amount, { kind: 'adjustment', createdBy: admin.id }, serverTimestamp());
      const writeChange = (tx: Transaction, id: string, balance: DocumentData | undefined, amount: number) => {
        // The plan is built from the balance read in this same transaction. If another client
        // changes it meanwhile, the function runs again and plans anew from the new value.
        const change = recordedChange(id, balance, amount);
        // Records and balance go into one commit. The rules refuse either without the other, as
        // the ledger cases further down show.
        for (const r of change.records) tx.set(LEDGER_COLLECTION, r.id, { ...r.data });
        tx.update('balance', id, change.fields);
      };

      it('reads, then commits its writes together', async () => {
        const target = await account();
        const result = await admin.backend.store.runTransaction(async (tx) => {
          const snap = await tx.get('balance', target.id);
          // The new account starts at 0, so the function returns 0 + 10. The stored balance is
          // compared with the same 10 afterwards.
          const total = snap.data?.totalBalance as number;
          const change = recordedChange(target.id, snap.data, 10);
          for (const r of change.records) tx.set(LEDGER_COLLECTION, r.id, { ...r.data });
          // Two fields beyond the money and a second document are changed as well, so the checks
          // below cover a commit over several documents.
          tx.update('balance', target.id, { ...change.fields, withdrawal_createdAt: Timestamp.now() });
          tx.update('users', target.id, { role: 'Admin' });
          return total + 10;
        });
        expect(result).toBe(10);
        expect(await balanceOf(target.id)).toBe(10);
        expect((await admin.backend.store.getDoc('users', target.id)).data?.role).toBe('Admin');
      });

      it('two transactions on one document: one runs again and both effects land', async () => {
        const target = await account();
        const second = client();
        await second.auth.signIn(admin.email, admin.password);
        // Counts runs of the function, not calls of runTransaction, so a repeat shows as an extra
        // attempt.
        let attempts = 0;
        let readers = 0;
        // The exclamation mark tells TypeScript that the variable is set before use: the Promise
        // constructor runs its function at once, so it is assigned by the end of the next
        // statement.
        let release!: () => void;
        const bothRead = new Promise<void>((resolve) => (release = resolve));
        const add = (backend: Backend, amount: number) =>
          backend.store.runTransaction(async (tx) => {
            attempts += 1;
            const balance = (await tx.get('balance', target.id)).data;
            // The first attempts wait for each other, so both read the same version.
            if (++readers === 2) release();
            // Without this wait one transaction could finish before the other had read, and no
            // conflict would occur. On the repeat the promise is already resolved, so the third
            // run goes straight on.
            await bothRead;
            writeChange(tx, target.id, balance, amount);
          });
        await Promise.all([add(admin.backend, 5), add(second, 7)]);
        // 5 plus 7. A lost update would leave 5 or 7, depending on which write came last.
        expect(await balanceOf(target.id)).toBe(12);
        // Two first attempts and one repeat by the loser. A fourth would mean that the winner had
        // been made to run again as well.
        expect(attempts).toBe(3);
      });

      it('gives up with aborted after 5 attempts, leaving the document as the other writer left it', async () => {
        const target = await account();
        const other = client();
        await other.auth.signIn(admin.email, admin.password);
        let attempts = 0;
        const error = await failure(
          admin.backend.store.runTransaction(async (tx) => {
            attempts += 1;
            const balance = (await tx.get('balance', target.id)).data;
            // Another client changes the document between the read and the commit, in each
            // attempt. The transaction can therefore never commit and has to reach its limit.
            await other.store.updateDoc('balance', target.id, { withdrawal_createdAt: Timestamp.fromMillis(attempts * 1000) });
            writeChange(tx, target.id, balance, 100);
          }),
        );
        expect(error.code).toBe('aborted');
        // The exact number is part of the contract: fewer would give up too early, more would keep
        // the caller waiting longer than the other adapters do.
        expect(attempts).toBe(5);
        expect(await balanceOf(target.id)).toBe(0);
        // attempts * 1000 marks which attempt wrote last, so the fifth leaves 5000. The 100 that
        // was never committed does not show in the balance either.
        expect((await admin.backend.store.getDoc('balance', target.id)).data?.withdrawal_createdAt).toEqual(Timestamp.fromMillis(5000));
      });

      // Each case queues at least one write before it fails. The two checks at the end confirm
      // that neither the balance nor alice's picture shows any of it.
      it.each([
        [
          'a read after a write',
          async (backend: Backend, id: string) =>
            backend.store.runTransaction(async (tx) => {
              tx.update('balance', id, { totalBalance: 1 });
              // Reads have to come first because a commit is checked against the versions read. A
              // read after a queued write would not show that write.
              await tx.get('balance', id);
            }),
          'invalid-argument',
        ],
        [
          'an update of a missing document',
          async (backend: Backend, id: string) =>
            backend.store.runTransaction(async (tx) => {
              await tx.get('balance', id);
              // This first update is permitted on its own. The missing document after it has to
              // undo it, since a transaction applies as a whole or not at all.
              tx.update('balance', id, { withdrawal_createdAt: Timestamp.fromMillis(0) });
              tx.update('balance', 'no-such-balance', { withdrawal_createdAt: Timestamp.fromMillis(0) });
            }),
          'not-found',
        ],
        [
          'a write the rules refuse after one they allow',
          async (_backend: Backend, id: string) =>
            alice.backend.store.runTransaction(async (tx) => {
              await tx.get('users', alice.id);
              tx.update('users', alice.id, { image: 'https://example.com/changed.jpg' });
              tx.update('balance', id, { totalBalance: 1 });
            }),
          'permission-denied',
        ],
      ])('fails on %s and writes nothing', async (_case, run, code) => {
        // A fresh account for each case keeps the expected balance at 0, whatever an earlier case
        // did.
        const target = await account();
        await expectCode(run(admin.backend, target.id), code);
        expect(await balanceOf(target.id)).toBe(0);
        expect((await admin.backend.store.getDoc('users', alice.id)).data?.image).toBe('');
      });

      // On the hosted store each conflict is a refusal, a fresh read and a pause before the next try.
      it('20 clients adding to one balance at once: nearly all commit, the rest abort and apply nothing', async () => {
        const target = await account();
        const clients: Backend[] = [];
        for (let i = 0; i < 20; i++) {
          // Each of the twenty has a connection and session of its own, so the conflicts arise
          // between real clients and not inside a single one.
          const backend = client();
          await backend.auth.signIn(admin.email, admin.password);
          clients.push(backend);
        }
        const outcomes = await Promise.all(
          clients.map(async (backend) => {
            const codes: string[] = [];
            // Ten additions one after another per client, with the twenty clients side by side:
            // 200 transactions in total on the same document.
            for (let i = 0; i < 10; i++) {
              const code = await backend.store
                .runTransaction(async (tx) => writeChange(tx, target.id, (await tx.get('balance', target.id)).data, 1))
                .then(
                  () => 'committed',
                  (e: unknown) => (e instanceof BackendError ? e.code : String(e)),
                );
              codes.push(code);
            }
            return codes;
          }),
        );
        const codes = outcomes.flat();
        const committed = codes.filter((c) => c === 'committed').length;
        // Listing the unexpected codes, rather than counting them, makes a failure show what went
        // wrong.
        expect(codes.filter((c) => c !== 'committed' && c !== 'aborted')).toEqual([]);
        // 190 of 200 leaves room for ten transactions that used up their attempts. A lower number
        // would mean that clients keep one another from finishing.
        expect(committed).toBeGreaterThanOrEqual(190);
        // The check that matters most: what was reported as committed is what the balance holds. A
        // commit that was lost, or applied twice, or reported as aborted but applied would break
        // the equality.
        expect(await balanceOf(target.id)).toBe(committed);
      }, 120_000);

      it("passes the function's own failure through without running it again", async () => {
        const target = await account();
        let attempts = 0;
        const outcome = await admin.backend.store
          .runTransaction(async (tx) => {
            attempts += 1;
            await tx.get('balance', target.id);
            // Queued but never sent, because the function throws before it returns; the balance
            // checked at the end stays 0.
            tx.update('balance', target.id, { totalBalance: 1 });
            throw new Error('changed my mind');
          })
          .catch((e: unknown) => e);
        // The caller's own error has to come through as it is, not wrapped in a BackendError.
        expect(outcome).toEqual(new Error('changed my mind'));
        // Only conflicts are worth another try. A failure of the function itself would probably
        // happen again, and running it twice could repeat its side effects.
        expect(attempts).toBe(1);
        expect(await balanceOf(target.id)).toBe(0);
      });
    });

    describe.skipIf(gaps.files !== undefined)('files', () => {
      // Fetches without any session, so a successful download shows that the address alone is
      // enough.
      const download = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

      it('stores bytes at folder/name and gives an address anyone holding it can download from', async () => {
        // The owner's id comes first and a millisecond id after it. The rules read both parts: who
        // may use the name, and whether it is close to the clock.
        const name = `${alice.id}_${millisecondId()}`;
        await alice.backend.files.put('deposits', name, PNG, 'image/png');
        const url = await alice.backend.files.getDownloadUrl('deposits', name);
        expect(url).toMatch(/^https?:\/\//);
        expect(await download(url)).toEqual(PNG);
        // The address is more than the object's name: without its token it does not serve.
        const bare = new URL(url);
        bare.search = '';
        // Taking the query part off leaves the plain path, which someone could put together from a
        // known id. It must not serve the picture.
        expect((await fetch(bare)).ok).toBe(false);
      });

      it('the owner replaces its own profile picture; no one overwrites another account\'s object', async () => {
        await alice.backend.files.put('profile', `${alice.id}.jpg`, PNG, 'image/png');
        // The second upload is a Blob where the first was a byte array, so both accepted forms are
        // covered. The new bytes also have a different type from the ones they replace.
        await alice.backend.files.put('profile', `${alice.id}.jpg`, new Blob([GIF], { type: 'image/gif' }), 'image/gif');
        // The address is asked for again after the replacement, so the test does not depend on the
        // old one staying valid.
        expect(await download(await alice.backend.files.getDownloadUrl('profile', `${alice.id}.jpg`))).toEqual(GIF);
        await expectCode(bob.backend.files.put('profile', `${alice.id}.jpg`, PNG, 'image/png'), 'permission-denied');
        const name = `${alice.id}_${millisecondId()}`;
        await alice.backend.files.put('deposits', name, PNG, 'image/png');
        // Deposit screenshots are named by their owner and the clock: a taken name of its own is a
        // conflict the uploader steps past; another's name is not its to take.
        await expectCode(bob.backend.files.put('deposits', name, GIF, 'image/gif'), 'permission-denied');
        // Two codes for two situations: already-exists tells the owner to take another name, while
        // permission-denied above tells a stranger nothing about the object.
        await expectCode(alice.backend.files.put('deposits', name, GIF, 'image/gif'), 'already-exists');
        // Both refused uploads carried GIF, so finding PNG shows that neither left a trace.
        expect(await download(await alice.backend.files.getDownloadUrl('deposits', name))).toEqual(PNG);
      });

      it('banners are for administrators; uploads must be images', async () => {
        const name = millisecondId();
        // The same name is refused to the investor and then accepted from the administrator, so it
        // is the account and not the name that makes the difference.
        await expectCode(alice.backend.files.put('banners', name, PNG, 'image/png'), 'permission-denied');
        await admin.backend.files.put('banners', name, PNG, 'image/png');
        const text = new TextEncoder().encode('not a picture');
        // The type given is image/png but the bytes are plain text. The backend has to look at the
        // content, because the type is whatever the client says.
        expect((await failure(alice.backend.files.put('deposits', `${alice.id}_${millisecondId()}`, text, 'image/png'))).code).toBe('invalid-argument');
      });
    });

    describe('access rules', () => {
      // The accounts come in as an argument because the table below is built before beforeAll has
      // made them.
      type Attempt = (who: { alice: TestAccount; bob: TestAccount }) => Promise<unknown>;
      // Each row is a single call by a verified account that has to be refused. To cover a new
      // rule, add a row and, if it could change something lasting, a check in the test after the
      // table.
      const refused: [string, Attempt][] = [
        ["read another's balance", ({ alice, bob }) => alice.backend.store.getDoc('balance', bob.id)],
        ["write another's balance", ({ alice, bob }) => alice.backend.store.updateDoc('balance', bob.id, { totalBalance: 5 })],
        ['set its own totalBalance', ({ alice }) => alice.backend.store.updateDoc('balance', alice.id, { totalBalance: 1000 })],
        ['raise its own totalBalance by increment', ({ alice }) => alice.backend.store.updateDoc('balance', alice.id, { totalBalance: increment(1) })],
        ['set its own role', ({ alice }) => alice.backend.store.updateDoc('users', alice.id, { role: 'Admin' })],
        ["read another's profile", ({ alice, bob }) => alice.backend.store.getDoc('users', bob.id)],
        ['list all profiles', ({ alice }) => alice.backend.store.getCollection('users')],
        ['list all balances', ({ alice }) => alice.backend.store.query('balance', { field: 'totalBalance', op: '!=', value: -1 })],
        ['create a second balance document', ({ alice }) => alice.backend.store.setDoc('balance', millisecondId(), newBalanceDoc())],
        ['create its balance document again', ({ alice }) => alice.backend.store.setDoc('balance', alice.id, newBalanceDoc())],
        [
          'create a second profile',
          ({ alice }) => {
            const id = millisecondId();
            // The e-mail is alice's own and the document has the form of a new account's, so what
            // is left to refuse is a second profile for one account.
            return alice.backend.store.setDoc('users', id, newUserDoc(id, alice.email, 'Again'));
          },
        ],
        ['change the settings', ({ alice }) => alice.backend.store.updateDoc('management', h.managementDocId, { getProfitPercentage: '90' })],
        ['read feedbacks', ({ alice, bob }) => alice.backend.store.getDoc('feedbacks', bob.id)],
        ["write another's feedback", ({ alice, bob }) => alice.backend.store.setDoc('feedbacks', bob.id, { rating: 1, description: 'x', updatedAt: serverTimestamp() })],
      ];

      it.each(refused)('an account cannot %s', async (_case, attempt) => {
        await expectCode(attempt({ alice, bob }), 'permission-denied');
      });

      // Depends on the refusals above having run first. It looks at the stored values themselves,
      // so a write that was answered with an error but applied all the same would be found.
      it('what was refused left everything as it was', async () => {
        expect((await admin.backend.store.getDoc('balance', alice.id)).data?.totalBalance).toBe(0);
        // Read by the administrator, so the check does not depend on what alice may see.
        expect((await admin.backend.store.getDoc('users', alice.id)).data?.role).toBe('User');
        expect((await admin.backend.store.getDoc('management', h.managementDocId)).data?.getProfitPercentage).not.toBe('90');
      });

      it('an unverified account can do nothing beyond sign-up', async () => {
        const fresh = await account({ verified: false });
        // The account is signed in and its documents exist; only its e-mail is not verified. The
        // refusals therefore do not come from a missing session or missing data.
        const store = fresh.backend.store;
        const attempts: [string, () => Promise<unknown>][] = [
          ['read its profile', () => store.getDoc('users', fresh.id)],
          ['read its balance', () => store.getDoc('balance', fresh.id)],
          ['find its profile by e-mail', () => store.query('users', { field: 'email', op: '==', value: fresh.email })],
          ['read the settings', () => store.getDoc('management', h.managementDocId)],
          ['change its picture', () => store.updateDoc('users', fresh.id, { image: 'https://example.com/x.jpg' })],
          ['send feedback', () => store.setDoc('feedbacks', fresh.id, { rating: 3, description: 'x', updatedAt: serverTimestamp() })],
        ];
        // The uploads are added only where file storage can run, since this test has to work for
        // backends without it too.
        if (gaps.files === undefined) {
          attempts.push(
            ['upload a deposit screenshot', () => fresh.backend.files.put('deposits', `${fresh.id}_${millisecondId()}`, PNG, 'image/png')],
            ['upload its profile picture', () => fresh.backend.files.put('profile', `${fresh.id}.jpg`, PNG, 'image/png')],
          );
        }
        for (const [what, attempt] of attempts) {
          const error = await failure(attempt());
          // The second argument of expect puts the name of the attempt into a failure message;
          // without it a loop would not say which one failed.
          expect(error.code, what).toBe('permission-denied');
        }
        const watch = watcher<DocumentSnapshot>();
        // A live subscription is a second way to read, so it has to be closed to this account as
        // well.
        store.watchDoc('balance', fresh.id, watch.onNext, watch.onError);
        expect((await watch.error()).code).toBe('permission-denied');
      });

      it('a signed-out client can read nothing', async () => {
        // A new device that never signed in, rather than one that signed out, so there is no
        // earlier session involved.
        const anonymous = client();
        await expectCode(anonymous.store.getDoc('users', alice.id), 'permission-denied');
        await expectCode(anonymous.store.getDoc('management', h.managementDocId), 'permission-denied');
        // Skipped without file storage, where an upload could fail for another reason.
        if (gaps.files === undefined) {
          await expectCode(anonymous.files.put('deposits', millisecondId(), PNG, 'image/png'), 'permission-denied');
        }
      });

      it('an account reads and edits what is its own', async () => {
        expect((await alice.backend.store.getDoc('balance', alice.id)).data?.totalBalance).toBe(0);
        expect((await alice.backend.store.getDoc('management', h.managementDocId)).exists).toBe(true);
        const picture = await ownPicture(alice);
        // From here on alice's picture is no longer empty. The document and transaction tests that
        // expect it empty stand earlier in the suite and depend on that order.
        await alice.backend.store.updateDoc('users', alice.id, { image: picture });
        // "image" names only the owner's own stored picture.
        await expectCode(alice.backend.store.updateDoc('users', alice.id, { image: 'https://example.com/alice.jpg' }), 'permission-denied');
        // This address really belongs to a stored picture, but to bob's. So the rule has to
        // compare the owner and not merely the form of the address.
        await expectCode(alice.backend.store.updateDoc('users', alice.id, { image: (await ownPicture(bob)) }), 'permission-denied');
      });
    });

    describe('money rules', () => {
      const HOUR = 60 * 60 * 1000;
      /** An investor with `totalBalance` set by the administrator; its first claim is open. */
      const investorWith = async (totalBalance: number) => {
        const made = await account();
        // The credit goes through the administrator and leaves a ledger record, so the account
        // starts with a balance that its ledger explains.
        await credit(admin, made.id, totalBalance);
        return made;
      };
      // An absent document reads as an empty object, so the comparisons below fail with a readable
      // difference instead of an exception.
      const balanceDoc = async (id: string) => (await admin.backend.store.getDoc('balance', id)).data ?? {};

      // The settings' percentage is the provisioned "7": a claim on 150 may add at most 10.5.
      type Claim = (me: TestAccount) => Promise<unknown>;
      // 7 percent of 150 is 10.5, so 160.5 is the highest balance a claim may reach. 151 is below
      // that and passes; 161 would add 11 and is refused. The remaining rows use a permitted
      // amount or a lower balance and break one other condition, such as the claim time.
      const claims: [string, Claim, 'allowed' | 'permission-denied'][] = [
        ['a claim of the full profit, stamped now', (me) => recordedUpdate(me, me.id, { totalBalance: increment(10.5), get_profit_createdAt: Timestamp.now() }), 'allowed'],
        ['a claim of less than the profit', (me) => recordedUpdate(me, me.id, { totalBalance: 151, get_profit_createdAt: Timestamp.now() }), 'allowed'],
        ['an oversize raise', (me) => recordedUpdate(me, me.id, { totalBalance: 161, get_profit_createdAt: Timestamp.now() }), 'permission-denied'],
        ['a raise without a new claim time', (me) => recordedUpdate(me, me.id, { totalBalance: increment(1) }), 'permission-denied'],
        ['a backdated claim time', (me) => recordedUpdate(me, me.id, { totalBalance: increment(1), get_profit_createdAt: Timestamp.fromMillis(Date.now() - HOUR) }), 'permission-denied'],
        ['a claim time dated back within the clock skew', (me) => recordedUpdate(me, me.id, { totalBalance: increment(1), get_profit_createdAt: Timestamp.fromMillis(Date.now() - 4 * 60_000) }), 'permission-denied'],
        ['a claim that lowers the balance', (me) => recordedUpdate(me, me.id, { totalBalance: 100, get_profit_createdAt: Timestamp.now() }), 'permission-denied'],
        ['a claim that also changes the last withdrawal', (me) => recordedUpdate(me, me.id, { totalBalance: increment(1), get_profit_createdAt: Timestamp.now(), withdrawal_createdAt: Timestamp.fromMillis(0) }), 'permission-denied'],
      ];

      it.each(claims)('the daily claim: %s', async (_case, claim, outcome) => {
        const me = await investorWith(150);
        // Kept for the refused rows, where the whole document has to stay equal and not just the
        // balance.
        const before = await balanceDoc(me.id);
        if (outcome === 'allowed') {
          await claim(me);
          expect(await balanceDoc(me.id)).not.toEqual(before);
        } else {
          await expectCode(claim(me), outcome);
          expect(await balanceDoc(me.id)).toEqual(before);
        }
      });

      it('a second claim within the day is refused; below a balance of 100 a claim adds nothing', async () => {
        const me = await investorWith(150);
        await recordedUpdate(me, me.id, { totalBalance: increment(10.5), get_profit_createdAt: Timestamp.now() });
        // The second claim asks for a small amount, so it is the time since the last claim and not
        // the size that refuses it.
        await expectCode(recordedUpdate(me, me.id, { totalBalance: increment(1), get_profit_createdAt: Timestamp.now() }), 'permission-denied');
        const poor = await investorWith(50);
        // At 50 the balance is below the 100 from which profit is paid. Even 0.5, which would be
        // one percent, is too much.
        await expectCode(recordedUpdate(poor, poor.id, { totalBalance: increment(0.5), get_profit_createdAt: Timestamp.now() }), 'permission-denied');
        // A claim of nothing is still accepted and moves the claim time on, so a poor account uses
        // up its day like the others.
        await recordedUpdate(poor, poor.id, { totalBalance: increment(0), get_profit_createdAt: Timestamp.now() });
        expect((await balanceDoc(poor.id)).totalBalance).toBe(50);
      });

      // Entries as the app writes them: a millisecond id, the owner's id, local ISO time.
      const localIso = (date = new Date()) => new Date(date.getTime() - date.getTimezoneOffset() * 60_000).toISOString().slice(0, -1);
      // One T, three times ten characters and three more give 34, the length the Tron pattern asks
      // for.
      const ADDRESS = `T${'a1B2c3D4e5'.repeat(3)}xyz`;
      // A valid request by default, with the keys in the order of the rule book's ENTRY_KEYS.
      // Overrides are spread last, so a row can break exactly one field and leave the rest
      // acceptable.
      const withdrawEntry = (me: TestAccount, fields: Record<string, unknown> = {}) => ({
        id: millisecondId(),
        userId: me.id,
        walletAddress: ADDRESS,
        amount: 20,
        status: 'Pending',
        referrals: '1',
        createdAt: localIso(),
        ...fields,
      });
      /** An investor who may withdraw: a referral, 20 days since joining, a balance of 150. */
      const eligibleInvestor = async () => {
        const me = await investorWith(150);
        // A verified referral joins the list as its sign-in does; an unverified one would not count.
        await account({ referredBy: me.id });
        // The account was just created, so its waiting period is moved back to 20 days, well past
        // the 13 that have to be exceeded.
        await admin.backend.store.updateDoc('balance', me.id, { withdrawal_createdAt: Timestamp.fromMillis(Date.now() - 20 * 24 * HOUR) });
        return me;
      };
      // The marker goes along with the list in the same write, so the request can be found by the
      // query for pending ones. The whole list is sent each time, not only the new entry.
      const appendWithdraw = (me: TestAccount, entries: unknown[]) =>
        me.backend.store.updateDoc('balance', me.id, { withdraws: entries, hasPendingWithdraw: true });

      type Append = (me: TestAccount, other: TestAccount) => Promise<unknown>;
      // Every row starts from a balance of 150 with one referral. The limits are tested at their
      // edges: 150 passes and 151 fails, while 9 is just below the minimum of 10.
      const withdrawals: [string, Append, 'allowed' | 'permission-denied'][] = [
        ['one pending request of its own', (me) => appendWithdraw(me, [withdrawEntry(me)]), 'allowed'],
        ['all of its balance', (me) => appendWithdraw(me, [withdrawEntry(me, { amount: 150 })]), 'allowed'],
        ['more than its balance', (me) => appendWithdraw(me, [withdrawEntry(me, { amount: 151 })]), 'permission-denied'],
        ['less than 10', (me) => appendWithdraw(me, [withdrawEntry(me, { amount: 9 })]), 'permission-denied'],
        ['a request in another account’s name', (me, other) => appendWithdraw(me, [withdrawEntry(other)]), 'permission-denied'],
        ['a request already accepted', (me) => appendWithdraw(me, [withdrawEntry(me, { status: 'Accepted' })]), 'permission-denied'],
        ['a lower-case address', (me) => appendWithdraw(me, [withdrawEntry(me, { walletAddress: ADDRESS.replace('T', 't') })]), 'permission-denied'],
        ['a false referral count', (me) => appendWithdraw(me, [withdrawEntry(me, { referrals: '5' })]), 'permission-denied'],
        ['two requests at once', (me) => appendWithdraw(me, [withdrawEntry(me), withdrawEntry(me)]), 'permission-denied'],
        ['a request with a balance change', (me) => recordedUpdate(me, me.id, { withdraws: [withdrawEntry(me)], totalBalance: 1000 }), 'permission-denied'],
      ];

      it('an unverified referral opens no withdrawals: it cannot join the list, and the request is refused', async () => {
        const me = await investorWith(150);
        const unverified = await account({ referredBy: me.id, verified: false });
        await expectCode(unverified.backend.store.updateDoc('users', me.id, { referrals: arrayUnion(unverified.id) }), 'permission-denied');
        await admin.backend.store.updateDoc('balance', me.id, { withdrawal_createdAt: Timestamp.fromMillis(Date.now() - 20 * 24 * HOUR) });
        // An honest and a false count are both tried: '1' does not match the empty list, and '0'
        // matches it but gives no right to withdraw.
        await expectCode(appendWithdraw(me, [withdrawEntry(me, { referrals: '1' })]), 'permission-denied');
        await expectCode(appendWithdraw(me, [withdrawEntry(me, { referrals: '0' })]), 'permission-denied');
        expect((await balanceDoc(me.id)).withdraws).toEqual([]);
      });

      it.each(withdrawals)('a withdraw request: %s', async (_case, append, outcome) => {
        // A new investor for each row, because one pending request would block the next.
        const me = await eligibleInvestor();
        const before = await balanceDoc(me.id);
        if (outcome === 'allowed') {
          await append(me, bob);
          expect((await balanceDoc(me.id)).withdraws).toHaveLength(1);
        } else {
          await expectCode(append(me, bob), outcome);
          // The full document is compared, so a refused request may not leave the marker set
          // either.
          expect(await balanceDoc(me.id)).toEqual(before);
        }
      });

      it('a withdraw request waits for a referral, the waiting days, and the end of the pending one', async () => {
        const fresh = await investorWith(150);
        await expectCode(appendWithdraw(fresh, [withdrawEntry(fresh, { referrals: '0' })]), 'permission-denied');
        const me = await eligibleInvestor();
        // 14 days less one hour ago is 13 days and 23 hours, which counts as 13 whole days. More
        // than 13 are needed, so the request is refused.
        await admin.backend.store.updateDoc('balance', me.id, { withdrawal_createdAt: Timestamp.fromMillis(Date.now() - (WAITING_DAYS + 1) * DAY_MS + HOUR) });
        await expectCode(appendWithdraw(me, [withdrawEntry(me)]), 'permission-denied');
        // An hour earlier the count reaches 14 whole days and the same request is accepted. With
        // the line above this pins the border to the hour.
        await admin.backend.store.updateDoc('balance', me.id, { withdrawal_createdAt: Timestamp.fromMillis(Date.now() - (WAITING_DAYS + 1) * DAY_MS) });
        const first = withdrawEntry(me);
        await appendWithdraw(me, [first]);
        // The investor would otherwise be eligible, so the refusal comes from the request that is
        // still pending.
        await expectCode(appendWithdraw(me, [first, withdrawEntry(me)]), 'permission-denied');
        // Nor may the owner decide its own request.
        await expectCode(appendWithdraw(me, [{ ...first, status: 'Accepted' }]), 'permission-denied');
        // The stored list has to be the first request alone and unchanged, although two writes
        // were tried after it.
        expect((await balanceDoc(me.id)).withdraws).toEqual([first]);
      });

      it('an administrator decides a request with its money in the same write; the owner cannot', async () => {
        const me = await eligibleInvestor();
        const request = withdrawEntry(me, { amount: 40 });
        await appendWithdraw(me, [request]);
        const accepted = { ...request, status: 'Accepted', updatedAt: localIso() };
        // 150 less the 40 asked for is 110. Decision, marker, money and the new start of the
        // waiting period form one write, so the list can never say accepted while the balance says
        // otherwise.
        const decision = { withdraws: [accepted], hasPendingWithdraw: false, totalBalance: 110, withdrawal_createdAt: Timestamp.now() };
        // Says what the ledger record is for: a debit that belongs to this request.
        const debit = { kind: 'withdrawalDebit', entryId: request.id } as const;
        // The content is what an administrator may write a moment later; only the writer differs.
        // That isolates the right to decide as the reason.
        await expectCode(recordedUpdate(me, me.id, decision, debit), 'permission-denied');
        // Its record must say what the change was.
        await expectCode(recordedUpdate(admin, me.id, decision), 'permission-denied');
        await recordedUpdate(admin, me.id, decision, debit);
        const after = await balanceDoc(me.id);
        expect(after.totalBalance).toBe(110);
        expect(after.withdraws).toEqual([accepted]);
        // The waiting period starts again: the next request is refused.
        await expectCode(appendWithdraw(me, [accepted, withdrawEntry(me)]), 'permission-denied');
      });

      describe('what the administrators read instead of every balance', () => {
        // The running sums live in a single document, so the administrators' totals need one read
        // however many balances there are.
        const totals = async () => (await admin.backend.store.getDoc(TOTALS_COLLECTION, TOTALS_DOC_ID)).data ?? {};
        // Uses the marker to find the balances with an open request, which avoids going through
        // the entries of every account.
        const waiting = async () => ids(await admin.backend.store.query('balance', { field: 'hasPendingWithdraw', op: '==', value: true }));

        /** A pending withdrawal of 40, and the commit that accepts it with its history and its sum. */
        const acceptance = async (fields: Record<string, unknown> = {}) => {
          const me = await eligibleInvestor();
          const request = withdrawEntry(me, { amount: 40, ...fields });
          await appendWithdraw(me, [request]);
          // The helper prepares the acceptance but does not write it. Tests can change any part of
          // it first and then send it through commit().
          const accepted = { ...request, status: 'Accepted', updatedAt: localIso() };
          const balance = { withdraws: [accepted], hasPendingWithdraw: false, totalBalance: 110, withdrawal_createdAt: Timestamp.now() };
          // The history document is named by the account and the entry together, so a decided
          // entry has one fixed place in the history.
          const history = { id: `${me.id}_${request.id}`, data: accepted };
          // lastDecision points at the entry that justifies the sum: account, list and position.
          // That lets the rules compare the 40 with the amount of the entry decided in the same
          // commit.
          const sum = { totalWithdrawals: increment(40), lastDecision: { userId: me.id, list: 'withdraws', index: 0 } };
          return { me, request, accepted, balance, history, sum };
        };
        type Writes = { balance?: DocumentData; history?: { id: string; data: DocumentData }; sum?: DocumentData };
        // An administrator's commit: a change of the balance comes with its ledger record.
        const commit = (store: Backend['store'], writes: Writes, me: TestAccount) =>
          store.runTransaction(async (tx) => {
            // Each part is optional, so a test can send a sum or a history entry without the
            // decision that should come with it.
            if (writes.balance) {
              const before = (await tx.get('balance', me.id)).data;
              const next = writes.balance.totalBalance;
              // The accepted entry is looked up in the list being written, so the record names the
              // request whose money is moved.
              const entryId = (writes.balance.withdraws as { id: string; status: string }[] | undefined)?.find((w) => w.status === 'Accepted')?.id;
              const planned =
                typeof next === 'number' ? plannedChange(me.id, before, next - storedBalance(before), { kind: 'withdrawalDebit', createdBy: admin.id, entryId }, serverTimestamp()) : null;
              for (const r of planned?.records ?? []) tx.set(LEDGER_COLLECTION, r.id, { ...r.data });
              // The planned fields are spread last, so the ledger's view of the balance and its
              // count win over the ones given by the test.
              tx.update('balance', me.id, { ...writes.balance, ...planned?.fields });
            }
            if (writes.history) tx.set('withdraw_history', writes.history.id, writes.history.data);
            if (writes.sum) tx.update(TOTALS_COLLECTION, TOTALS_DOC_ID, writes.sum);
          });

        it('a request marks its document; the acceptance clears the mark, records the entry and adds to the sum once', async () => {
          const a = await acceptance();
          expect(await waiting()).toContain(a.me.id);
          // Other tests add to the same sum, so the test measures the change from here and not an
          // absolute value.
          const before = Number((await totals()).totalWithdrawals);
          // `a` holds more than the three parts; commit() reads just balance, history and sum from
          // it.
          await commit(admin.backend.store, a, a.me);
          expect(await waiting()).not.toContain(a.me.id);
          expect((await admin.backend.store.getDoc('withdraw_history', a.history.id)).data).toEqual(a.accepted);
          expect((await totals()).totalWithdrawals).toBe(before + 40);
          // The same acceptance counted again, with nothing newly accepted: refused.
          await expectCode(commit(admin.backend.store, { sum: a.sum }, a.me), 'permission-denied');
          expect((await totals()).totalWithdrawals).toBe(before + 40);
          // Only administrators read them.
          await expectCode(a.me.backend.store.getDoc('withdraw_history', a.history.id), 'permission-denied');
          await expectCode(a.me.backend.store.getDoc(TOTALS_COLLECTION, TOTALS_DOC_ID), 'permission-denied');
        });

        type Tamper = (a: Awaited<ReturnType<typeof acceptance>>) => Writes;
        // Each row takes a correct acceptance and spoils one thing, or leaves out the decision.
        // Position 1, for example, points past the list's single entry, and 400 is ten times the
        // amount accepted.
        const tampered: [string, Tamper][] = [
          ['a sum of another amount', (a) => ({ ...a, sum: { ...a.sum, totalWithdrawals: increment(400) } })],
          ['a sum naming another entry', (a) => ({ ...a, sum: { ...a.sum, lastDecision: { userId: a.me.id, list: 'withdraws', index: 1 } } })],
          ['a sum on the other list', (a) => ({ ...a, sum: { totalDeposits: increment(40), lastDecision: { userId: a.me.id, list: 'deposits', index: 0 } } })],
          ['a sum without a decision', (a) => ({ sum: a.sum })],
          ['a history entry unlike the decided one', (a) => ({ ...a, history: { ...a.history, data: { ...a.accepted, amount: 4000 } } })],
          ['a history entry under another id', (a) => ({ ...a, history: { ...a.history, id: `${a.me.id}_1` } })],
          ['a history entry still pending', (a) => ({ history: { ...a.history, data: a.request } })],
          ['a decision that leaves its mark', (a) => ({ ...a, balance: { ...a.balance, hasPendingWithdraw: true } })],
        ];
        it.each(tampered)('refuses %s, and writes nothing', async (_case, tamper) => {
          const a = await acceptance();
          const before = await totals();
          await expectCode(commit(admin.backend.store, tamper(a), a.me), 'permission-denied');
          // A refused commit must leave the sum alone as well as the balance, since all the parts
          // were sent together.
          expect(await totals()).toEqual(before);
          // The request is still pending and without the time of a decision, so an administrator
          // can decide it properly later.
          expect((await balanceDoc(a.me.id)).withdraws).toEqual([a.request]);
        });

        it('history pages come newest first by "createdAt", ties by id, each entry once', async () => {
          // Written out of order, three, one and two minutes old, so the order of writing cannot
          // pass for the order by date.
          for (const ago of [3, 1, 2]) {
            const a = await acceptance({ createdAt: localIso(new Date(Date.now() - ago * 60_000)) });
            await commit(admin.backend.store, a, a.me);
          }
          const newestFirst = { orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 } as const;
          const seen: string[] = [];
          for (let page: QueryDocument[] = [], last: QueryDocument | undefined; ; last = page.at(-1)) {
            page = await admin.backend.store.queryPage('withdraw_history', { ...newestFirst, ...(last ? { startAfter: last } : {}) });
            // Date and id are joined into one text. The dates have a fixed width, so sorting the
            // texts sorts by time first and by id where the times are equal.
            seen.push(...page.map((d) => `${String(d.data.createdAt)} ${d.id}`));
            if (page.length < 2) break;
          }
          // Earlier tests have left history entries too, so at least the three made here must
          // appear.
          expect(seen.length).toBeGreaterThanOrEqual(3);
          // Sorting upward and then reversing gives the expected order: newest first, with ties by
          // id going downward as well.
          expect(seen).toEqual([...seen].sort().reverse());
          // A set drops repeats, so an entry that appears on two pages makes the sizes differ.
          expect(new Set(seen).size).toBe(seen.length);
        });

        it('the investor cannot write a history entry or a sum', async () => {
          const a = await acceptance();
          // The decision itself is committed first, so the entry the investor then tries to record
          // really has been accepted.
          await commit(admin.backend.store, { balance: a.balance }, a.me);
          await expectCode(commit(a.me.backend.store, { history: a.history }, a.me), 'permission-denied');
        });
      });

      // Values a tampered client chooses, refused for what they mean, with nothing written.
      describe('hostile writes', () => {
        const meaningWithFiles = it.skipIf(gaps.files !== undefined);
        // A function, so that the time is taken when the case runs. An hour is far beyond the five
        // minutes that clocks may differ.
        const ahead = () => String(Date.now() + HOUR);

        // The dates have the right shape, with digits in all the right places, but name no real
        // time. The ids are well-formed numbers too far from the clock, on either side.
        const entries: [string, (me: TestAccount) => Record<string, unknown>][] = [
          ['a date of 30 February', () => ({ createdAt: '2026-02-30T12:00:00.000' })],
          ['a date at hour 25', () => ({ createdAt: '2026-12-20T25:00:00.000' })],
          ['a date at minute 61', () => ({ createdAt: '2026-12-20T10:61:00.000' })],
          ['a date in month 13', () => ({ createdAt: '2026-13-20T10:15:00.000' })],
          ['an id an hour ahead of the clock', () => ({ id: ahead() })],
          ['an id a year back', () => ({ id: String(Date.now() - 365 * DAY_MS) })],
        ];
        it.each(entries)('a withdraw request with %s', async (_case, change) => {
          const me = await eligibleInvestor();
          const before = await balanceDoc(me.id);
          // The investor is eligible and the rest of the entry is valid, so the changed field
          // alone is to blame.
          await expectCode(appendWithdraw(me, [withdrawEntry(me, change(me))]), 'permission-denied');
          expect(await balanceDoc(me.id)).toEqual(before);
        });

        it('a withdraw request whose id is not above the last entry of its list', async () => {
          const me = await eligibleInvestor();
          // Half the permitted skew puts the id 2.5 minutes ahead: near enough to be accepted, but
          // above any id taken from the real clock during the test.
          const first = withdrawEntry(me, { id: String(Date.now() + CLOCK_SKEW_MS / 2) });
          await appendWithdraw(me, [first]);
          const rejected = { ...first, status: 'Rejected', updatedAt: localIso() };
          // The first request is closed before the second is sent; left pending, it would cause a
          // refusal of its own and hide the check on the ids. A rejection moves no money, so no
          // ledger record is needed.
          await admin.backend.store.updateDoc('balance', me.id, { withdraws: [rejected], hasPendingWithdraw: false });
          const before = await balanceDoc(me.id);
          // This entry takes its id from the present clock, which lies below the first one's. Ids
          // in a list have to rise, whatever a client's clock says.
          await expectCode(appendWithdraw(me, [rejected, withdrawEntry(me)]), 'permission-denied');
          expect(await balanceDoc(me.id)).toEqual(before);
        });

        // '0' and '-' are no millisecond ids in form; the last row has the right form but the
        // wrong time.
        it.each([
          ['"0"', () => '0'],
          ['"-"', () => '-'],
          ['an hour ahead of the clock', ahead],
        ])('a sign-up with the user id %s', async (_case, idOf) => {
          const backend = client();
          const email = uniqueEmail('chosen');
          await backend.auth.createAccount(email, TEST_PASSWORD);
          const id = idOf();
          // The same three documents a sign-up writes, under the chosen id. Only the id differs
          // from a proper sign-up.
          await expectCode(
            backend.store.runTransaction(async (tx) => {
              tx.set('users', id, newUserDoc(id, email, 'Chosen'));
              tx.set('balance', id, newBalanceDoc());
              tx.set('referral_ids', id, { userId: id });
            }),
            'permission-denied',
          );
          // The first of the three documents is looked up to show that the transaction did not get
          // through in part.
          expect((await admin.backend.store.getDoc('users', id)).exists).toBe(false);
        });

        it.each([-5000, -0.01, 1e308])('an administrator setting a balance of %s', async (totalBalance) => {
          const me = await investorWith(150);
          await expectCode(admin.backend.store.updateDoc('balance', me.id, { totalBalance }), 'permission-denied');
          expect((await balanceDoc(me.id)).totalBalance).toBe(150);
        });

        // '100' and '0' are the bounds themselves, which do not belong to the range. '1e1' would
        // be 10 as a number but is not written as plain decimal.
        it.each(['100', '1000', '0', '-5', '1e1'])('an administrator setting the percentage %j', async (getProfitPercentage) => {
          const before = (await admin.backend.store.getDoc('management', h.managementDocId)).data;
          await expectCode(admin.backend.store.updateDoc('management', h.managementDocId, { getProfitPercentage }), 'permission-denied');
          // The whole settings document is compared, because it is shared and the claims above
          // count on its percentage.
          expect((await admin.backend.store.getDoc('management', h.managementDocId)).data).toEqual(before);
        });

        meaningWithFiles('a deposit screenshot name taken ahead of the clock', async () => {
          const me = await account();
          // The name begins with the owner's own id, so the time in its second half is what is
          // refused.
          await expectCode(me.backend.files.put('deposits', `${me.id}_${ahead()}`, PNG, 'image/png'), 'permission-denied');
        });

        meaningWithFiles('a screenshot shown by an earlier deposit, again under a new name', async () => {
          const me = await investorWith(0);
          // Bytes of their own for this run: the fixed picture plus a text with a new id, so no
          // other deposit in the suite shows the same picture.
          const bytes = Uint8Array.from([...PNG, ...new TextEncoder().encode(`payment ${millisecondId()}`)]);
          // Each call uploads the same bytes under a new name and returns an entry that points to
          // it. Name, address and entry id all differ, and only the content gives the repetition
          // away.
          const deposit = async () => {
            const name = `${me.id}_${millisecondId()}`;
            await me.backend.files.put('deposits', name, bytes, 'image/png');
            return {
              id: millisecondId(),
              userId: me.id,
              amount: 100,
              attachment_link: await me.backend.files.getDownloadUrl('deposits', name),
              status: 'Pending',
              referredBy: '',
              createdAt: localIso(),
            };
          };
          const first = await deposit();
          await me.backend.store.updateDoc('balance', me.id, { deposits: [first], hasPendingDeposit: true });
          const rejected = { ...first, status: 'Rejected' };
          // Rejecting the first deposit removes the pending entry, which leaves the reused picture
          // as the thing to refuse. The picture counts as shown although its deposit was rejected.
          await admin.backend.store.updateDoc('balance', me.id, { deposits: [rejected], hasPendingDeposit: false });
          const before = await balanceDoc(me.id);
          // The second upload is expected to succeed: deposit() is awaited while the arguments are
          // built, so if it failed, its error would be thrown directly. What expectCode checks is
          // the balance write.
          await expectCode(me.backend.store.updateDoc('balance', me.id, { deposits: [rejected, await deposit()], hasPendingDeposit: true }), 'permission-denied');
          expect(await balanceDoc(me.id)).toEqual(before);
        });
      });
    });

    describe('ledger', () => {
      // Gives undefined for a record that does not exist, which the tests use to show that nothing
      // was written.
      const recordOf = async (userId: string, seq: number) =>
        (await admin.backend.store.getDoc(LEDGER_COLLECTION, ledgerRecordId(userId, seq))).data;
      type Planned = ReturnType<typeof plannedChange<unknown>>;
      /**
       * An administrator's commit on a balance as a tampered client would send it: the records and
       * fields of a credit of `amount`, changed by `edit` first.
       */
      const tampered = (userId: string, amount: number, edit: (planned: Planned) => void) =>
        admin.backend.store.runTransaction(async (tx) => {
          const planned: Planned = plannedChange(userId, (await tx.get('balance', userId)).data, amount, { kind: 'adjustment', createdBy: admin.id }, serverTimestamp());
          // Runs after planning and before any write, so a case can falsify a record, drop one or
          // empty the list.
          edit(planned);
          for (const r of planned.records) tx.set(LEDGER_COLLECTION, r.id, { ...r.data });
          tx.update('balance', userId, planned.fields);
        });
      // A first change of an old balance has two records, with the carried-over one in front, so
      // the change itself is the last. The cast allows fields and values that the type would not.
      const lastRecord = (p: Planned) => p.records.at(-1)!.data as unknown as Record<string, unknown>;

      // Each row falsifies one side of the bond between a balance and its record: that both exist,
      // that the numbers agree, and that maker, time and kind are true.
      const forgeries: [string, (target: TestAccount) => Promise<unknown>][] = [
        ['a balance change without its record', (target) => tampered(target.id, 10, (p) => (p.records = []))],
        ['a balance change whose count skips its record', (target) => admin.backend.store.updateDoc('balance', target.id, { totalBalance: 10, ledgerCount: 1 })],
        [
          'a record without its change',
          (target) => admin.backend.store.runTransaction(async (tx) => {
            const planned = plannedChange(target.id, (await tx.get('balance', target.id)).data, 10, { kind: 'adjustment', createdBy: admin.id }, serverTimestamp());
            // Only the record is written and the balance is left alone. It would claim money that
            // no balance holds.
            tx.set(LEDGER_COLLECTION, planned.records[0]!.id, { ...planned.records[0]!.data });
          }),
        ],
        ['a record whose balance after is not the new balance', (target) => tampered(target.id, 10, (p) => (lastRecord(p).balanceAfter = 12))],
        ['a record of another amount than the change', (target) => tampered(target.id, 10, (p) => (lastRecord(p).amount = 5))],
        ['a record in another maker’s name', (target) => tampered(target.id, 10, (p) => (lastRecord(p).createdBy = target.id))],
        ['a record dated by the client', (target) => tampered(target.id, 10, (p) => (lastRecord(p).createdAt = Timestamp.fromMillis(Date.now() - 1000)))],
        ['an administrator’s change recorded as a claim', (target) => tampered(target.id, 10, (p) => (lastRecord(p).kind = 'claim'))],
        [
          'a credit recorded as a deposit no decision accepted',
          (target) => tampered(target.id, 100, (p) => Object.assign(lastRecord(p), { kind: 'depositCredit', entryId: millisecondId(), entryUserId: target.id })),
        ],
        [
          'a credit recorded as a referral bonus no deposit paid',
          (target) => tampered(target.id, 10, (p) => Object.assign(lastRecord(p), { kind: 'referralBonus', entryId: millisecondId(), entryUserId: alice.id })),
        ],
        ['a record with a field of its own', (target) => tampered(target.id, 10, (p) => (lastRecord(p).note = 'trust me'))],
      ];

      it.each(forgeries)('refuses %s, and writes nothing', async (_case, forge) => {
        const target = await account();
        // An honest credit of 1 comes first. The account has record 1 then, so a forged change
        // would be record 2, which is checked for below.
        await credit(admin, target.id, 1);
        const before = await admin.backend.store.getDoc('balance', target.id);
        await expectCode(forge(target), 'permission-denied');
        expect((await admin.backend.store.getDoc('balance', target.id)).data).toEqual(before.data);
        // An unchanged balance is not enough, since some of the forgeries put the false part into
        // the record.
        expect(await recordOf(target.id, 2)).toBeUndefined();
      });

      it('a record is never rewritten, by anyone', async () => {
        const target = await account();
        await credit(admin, target.id, 30);
        const written = (await recordOf(target.id, 1))!;
        // The two entry fields are empty texts because an adjustment belongs to no deposit or
        // withdrawal. The balance after equals the amount, as the account started at 0.
        expect(written).toMatchObject({ userId: target.id, seq: 1, kind: 'adjustment', amount: 30, balanceAfter: 30, entryId: '', entryUserId: '', createdBy: admin.id });
        expect(written.createdAt).toBeInstanceOf(Timestamp);
        const id = ledgerRecordId(target.id, 1);
        await expectCode(admin.backend.store.updateDoc(LEDGER_COLLECTION, id, { amount: 3000, balanceAfter: 3000 }), 'permission-denied');
        // Replacing the whole document is tried as well as updating it; either would change
        // history if it were let through.
        await expectCode(admin.backend.store.setDoc(LEDGER_COLLECTION, id, { ...written, amount: 3000 }), 'permission-denied');
        // The investor the record is about may not change it any more than an administrator may.
        await expectCode(target.backend.store.updateDoc(LEDGER_COLLECTION, id, { kind: 'claim' }), 'permission-denied');
        expect(await recordOf(target.id, 1)).toEqual(written);
      });

      it('a balance from before the ledger carries its money over in the first record of its first change', async () => {
        const target = await account();
        // The harness writes 40 past the rules, so there is a balance without any record, which an
        // ordinary client could not produce.
        await h.seedOldBalance(target.id, 40);
        // This one change has to write two records: 40 carried over as number 1, then 2.5 as
        // number 2, which ends at 42.5. The count therefore goes from nothing to 2.
        await credit(admin, target.id, 2.5);
        expect(await recordOf(target.id, 1)).toMatchObject({ kind: 'carriedOver', amount: 40, balanceAfter: 40 });
        expect(await recordOf(target.id, 2)).toMatchObject({ kind: 'adjustment', amount: 2.5, balanceAfter: 42.5 });
        expect((await admin.backend.store.getDoc('balance', target.id)).data).toMatchObject({ totalBalance: 42.5, ledgerCount: 2 });
        // Skipping the carried-over record is refused, and so is carrying over another amount.
        const other = await account();
        await h.seedOldBalance(other.id, 40);
        // Removes the carried-over record, so the remaining one would start from money that
        // nothing explains.
        await expectCode(tampered(other.id, 2.5, (p) => p.records.shift()), 'permission-denied');
        // Here the record exists but says 0 was carried over, which would hide the 40 held before.
        await expectCode(tampered(other.id, 2.5, (p) => Object.assign(p.records[0]!.data, { amount: 0, balanceAfter: 0 })), 'permission-denied');
      });

      it('pages a balance’s records newest first in id order: their ids count down', async () => {
        const target = await account();
        // One after another on purpose: each credit takes the next number, so the amounts 1 to 5
        // belong to the records 1 to 5.
        for (const amount of [1, 2, 3, 4, 5]) await credit(admin, target.id, amount);
        const where = { field: 'userId', op: '==' as const, value: target.id };
        // No order is asked for, so the page comes in document-id order. Ids that count down from
        // a fixed base put the newest record first without a sorted index.
        const page = (startAfter?: QueryDocument) => admin.backend.store.queryPage(LEDGER_COLLECTION, { where, limit: 2, ...(startAfter ? { startAfter } : {}) });
        const seqs = (docs: QueryDocument[]) => docs.map((d) => d.data.seq);
        const first = await page();
        expect(seqs(first)).toEqual([5, 4]);
        const second = await page(first.at(-1));
        expect(seqs(second)).toEqual([3, 2]);
        // Five records in pages of two come as 5 and 4, then 3 and 2, then 1 alone.
        expect(seqs(await page(second.at(-1)))).toEqual([1]);
        // An investor pages its own the same way.
        expect(seqs(await target.backend.store.queryPage(LEDGER_COLLECTION, { where, limit: 1 }))).toEqual([5]);
      });

      it('an investor reads its own records, never another’s; only administrators list them all', async () => {
        const [me, other] = [await account(), await account()];
        await credit(admin, me.id, 5);
        await credit(admin, other.id, 5);
        const own = await me.backend.store.query(LEDGER_COLLECTION, { field: 'userId', op: '==', value: me.id });
        // The exact list shows that the other account's record, made just before, is not part of
        // the answer.
        expect(own.map((d) => d.id)).toEqual([ledgerRecordId(me.id, 1)]);
        expect((await me.backend.store.getDoc(LEDGER_COLLECTION, ledgerRecordId(me.id, 1))).exists).toBe(true);
        await expectCode(me.backend.store.getDoc(LEDGER_COLLECTION, ledgerRecordId(other.id, 1)), 'permission-denied');
        // Asking for another account's records has to be refused, not answered with an empty list.
        await expectCode(me.backend.store.query(LEDGER_COLLECTION, { field: 'userId', op: '==', value: other.id }), 'permission-denied');
        await expectCode(me.backend.store.getCollection(LEDGER_COLLECTION), 'permission-denied');
        const all = await admin.backend.store.getCollection(LEDGER_COLLECTION);
        // The records of earlier tests are in the collection too, so only the two made here are
        // asked for by id.
        expect(all.map((d) => d.id)).toEqual(expect.arrayContaining([ledgerRecordId(me.id, 1), ledgerRecordId(other.id, 1)]));
      });
    });

    /** The accounts and helpers of the rule cases, made once for the whole table. */
    const ruleWorld = async (): Promise<RuleWorld> => {
      // Accounts of their own: the rows put their documents in any state they need.
      const [admin2, carol, frank, referrer, other, dave] = await Promise.all([
        account({ admin: true }),
        account({ verified: false }),
        account({ verified: false }),
        account({ name: 'Alice' }),
        account({ name: 'Bob' }),
        account(),
      ]);
      // A second round, because both need the referrer's id. The verified one joins its referrer's
      // list during set-up; the unverified one does not, which gives the rows a referral that does
      // not count.
      const [wendy, erin] = await Promise.all([account({ referredBy: referrer.id }), account({ referredBy: referrer.id, verified: false })]);
      return {
        admin,
        admin2,
        alice: referrer,
        wendy,
        bob: other,
        dave,
        carol,
        erin,
        frank,
        anon: client(),
        managementDocId: h.managementDocId,
        files: gaps.files === undefined,
        // Wrapped in functions that call through `h`, so a harness written as a class keeps its
        // `this`.
        force: (collection, id, data) => h.force(collection, id, data),
        peek: (collection, id) => h.peek(collection, id),
        async screenshot(owner) {
          // Named by the clock of the entries, as the app names a screenshot just before its entry.
          const name = `${owner.id}_${entryId()}`;
          // No bytes are passed, so storedFile makes a picture out of the name. As names differ,
          // no two screenshots show the same payment by accident.
          return storedFile(owner, 'deposits', name);
        },
        async screenshotOf(owner, bytesOf) {
          // The caller names the content here. Two calls with the same text give two files with
          // equal bytes, which is what a row about a reused proof needs.
          return storedFile(owner, 'deposits', `${owner.id}_${entryId()}`, pictureNamed(bytesOf));
        },
        banner: () => storedFile(admin, 'banners', `banner${millisecondId()}`),
        picture: ownPicture,
        fresh: () => freshAccount(uniqueEmail('new')),
        freshWith: freshAccount,
      };
    };
    const storedFile = async (owner: TestAccount, folder: string, name: string, bytes = pictureNamed(name)) => {
      // Without file storage nothing is uploaded: the address is computed from folder and name,
      // and the bytes given do not matter.
      if (h.storedFileAddress) return h.storedFileAddress(folder, name);
      // Uploaded by the owner's own client, so the upload passes the same rules as one made by the
      // app.
      await owner.backend.files.put(folder, name, bytes, 'image/png');
      return owner.backend.files.getDownloadUrl(folder, name);
    };
    // Stops after the account itself: no users or balance document, no verification mail. The rows
    // can then try out the sign-up documents themselves, with the id supplied here.
    const freshAccount = async (email: string) => {
      const backend = client();
      const user = await backend.auth.createAccount(email, TEST_PASSWORD);
      return { backend, email, id: millisecondId(), user };
    };
    // Called while the suite is being collected, so ruleWorld is handed over as a function and
    // must not run before beforeAll has set up the harness and the administrator.
    ruleTable(ruleWorld, { hosted, filesGap: gaps.files });
  });
}
