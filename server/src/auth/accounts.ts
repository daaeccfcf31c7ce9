// E-mail and password accounts, sessions and the one-time codes of the mail links.
// E-mails are kept exactly as typed; a second account may not differ from an existing one only
// in letter case, and sign-in finds the account whatever the case (the profile lookup stays exact).
import { ApiError, invalidArgument } from '../errors';
import type { ServerConfig } from '../config';
import type { Mail, Mailer } from '../mail/mailer';
import { resetMail, verificationMail } from '../mail/templates';
import type { Account } from '../rules/caller';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/db';
import { hasOtherSettings, hashPassword, verifyPassword } from './passwords';
import { KeyCounts, KeyedQueue, RateLimiter } from './rate_limit';
import { hashToken, newToken, newUid } from './tokens';

export type ActionMode = 'verifyEmail' | 'resetPassword';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  disabled: number;
}

const CODE_TTL_MS = 60 * 60 * 1000;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

const authError = (status: number, code: string, message: string): ApiError => new ApiError(status, code, message);
const invalidCredential = (): ApiError => authError(400, 'invalid-credential', 'The e-mail or the password is wrong.');
const tooManyRequests = (): ApiError => authError(429, 'too-many-requests', 'Too many attempts. Try again later.');
export const noCurrentUser = (): ApiError => authError(401, 'no-current-user', 'Not signed in, or the session has ended: sign in again.');

const emailKey = (email: string): string => email.toLowerCase();
/** One account (or e-mail) as asked about from one client address; e-mails hold no space. */
const fromAddress = (key: string, ip: string): string => `${key} ${ip}`;

function checkEmail(email: unknown): asserts email is string {
  if (typeof email !== 'string') throw invalidArgument('"email" must be a string');
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) throw authError(400, 'invalid-email', 'The email address is badly formatted.');
}

function checkPassword(password: unknown): asserts password is string {
  if (typeof password !== 'string') throw invalidArgument('"password" must be a string');
  if (password.length > 4096) throw invalidArgument('The password is too long.');
}

function toAccount(row: AccountRow): Account {
  return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
}

export interface Session {
  account: Account;
  tokenHash: string;
  authAt: number;
}

const HOUR_MS = 60 * 60 * 1000;
/** How stale a session's recorded last use may get before it is written again. */
const SESSION_USE_STEP_MS = HOUR_MS;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Accounts {
  /** Failures for one account from one address: past the limit that address is refused for it. */
  private readonly failuresFromAddress;
  /** Failures for one account from anywhere: past the limit the addresses failing on it are slowed. */
  private readonly failuresOfAccount;
  private readonly ipLimiter;
  private readonly signUpLimiter;
  private readonly resetMailLimiter;
  private readonly verificationMailLimiter;
  private readonly mailsByIp;
  private readonly attemptsFromAddress = new KeyedQueue();
  private readonly slowAttemptsByIp = new KeyedQueue();
  /** Sign-in attempts of each client address whose hash is still running. */
  private readonly inFlightByIp = new KeyCounts();
  private readonly dummyHash: Promise<string>;
  private readonly takenBackListeners = new Set<(account: Account) => void>();
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly config: ServerConfig,
  ) {
    const { perEmail, perIp, windowMs } = config.signInLimit;
    this.failuresFromAddress = new RateLimiter(perEmail, windowMs);
    this.failuresOfAccount = new RateLimiter(perEmail, windowMs);
    this.ipLimiter = new RateLimiter(perIp, windowMs);
    this.signUpLimiter = new RateLimiter(config.signUpsPerAddressPerHour, HOUR_MS);
    // Mail quotas are counted per account and asking address: a stranger spends only his own, and
    // the reset and verification quotas are apart.
    this.resetMailLimiter = new RateLimiter(config.mailsPerAddressPerHour, HOUR_MS);
    this.verificationMailLimiter = new RateLimiter(config.mailsPerAddressPerHour, HOUR_MS);
    this.mailsByIp = new RateLimiter(config.mailsPerClientPerHour, HOUR_MS);
    // Unknown e-mails cost a hash too, so timing does not tell which addresses have accounts.
    this.dummyHash = hashPassword('not a password', config.scryptLogN);
  }

  /** Prepared once: sessions are looked up on every request and live event. */
  private q<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let st = this.statements.get(sql);
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)));
    return st as unknown as Statement<P, R>;
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.q<[string], AccountRow>('SELECT uid, email, password_hash, email_verified, disabled FROM accounts WHERE email_key = ?')
      .get(emailKey(email));
  }

  private byUid(uid: string): AccountRow | undefined {
    return this.q<[string], AccountRow>('SELECT uid, email, password_hash, email_verified, disabled FROM accounts WHERE uid = ?')
      .get(uid);
  }

  private openSession(uid: string): string {
    const token = newToken();
    const now = Date.now();
    this.q('INSERT INTO sessions (token_hash, uid, created_at, auth_at, used_at) VALUES (?, ?, ?, ?, ?)').run(hashToken(token), uid, now, now, now);
    return token;
  }

  async signUp(email: unknown, password: unknown, ip: string): Promise<{ token: string; account: Account }> {
    checkEmail(email);
    checkPassword(password);
    if (password.length < 6) throw authError(400, 'weak-password', 'Password should be at least 6 characters.');
    if (this.signUpLimiter.isBlocked(ip)) throw tooManyRequests();
    this.signUpLimiter.record(ip);
    if (this.byEmail(email)) throw authError(409, 'email-already-in-use', 'The email address is already in use.');
    const hash = await hashPassword(password, this.config.scryptLogN);
    const uid = newUid();
    const token = this.db.transaction(() => {
      // Checked again: another sign-up may have finished while this one was hashing.
      if (this.byEmail(email)) throw authError(409, 'email-already-in-use', 'The email address is already in use.');
      this.q('INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(uid, email, emailKey(email), hash, Date.now());
      return this.openSession(uid);
    }).immediate();
    return { token, account: { uid, email, emailVerified: false } };
  }

  /**
   * Checks a password with the sign-in limits. Failures count per account and client address, so a
   * guesser locks out only himself: the owner signing in from an address that has not been failing
   * gets in at once. One address's attempts on one e-mail run one at a time, and an attempt counts
   * as failed only once its hash has failed: parallel guesses get no more tries than the limit,
   * and a right password is never refused for attempts still in flight.
   */
  private checkCredential(email: string, password: string, ip: string): Promise<AccountRow> {
    const key = emailKey(email);
    const pair = fromAddress(key, ip);
    return this.attemptsFromAddress.run(pair, async () => {
      if (this.failuresFromAddress.isBlocked(pair)) throw tooManyRequests();
      const { perIp, pauseMs } = this.config.signInLimit;
      // An account guessed at from many addresses holds back those that have failed on it.
      const accountUnderAttack = this.failuresOfAccount.isBlocked(key) && this.failuresFromAddress.count(pair) > 0;
      // Behind one address may be many people: past its limit the address is slowed, not refused,
      // so a right password of an account without failures of its own still gets through.
      const addressBusy = this.ipLimiter.count(ip) + this.inFlightByIp.get(ip) >= perIp;
      if (!accountUnderAttack && !addressBusy) return this.attempt(key, pair, email, password, ip, 0);
      return this.slowAttemptsByIp.run(ip, () => this.attempt(key, pair, email, password, ip, pauseMs));
    });
  }

  private async attempt(key: string, pair: string, email: string, password: string, ip: string, pauseMs: number): Promise<AccountRow> {
    this.inFlightByIp.add(ip);
    let row: AccountRow | undefined;
    let ok = false;
    try {
      row = this.byEmail(email);
      ok = row ? await verifyPassword(password, row.password_hash) : (await verifyPassword(password, await this.dummyHash), false);
    } finally {
      this.inFlightByIp.remove(ip);
    }
    if (!row || !ok) {
      this.failuresFromAddress.record(pair);
      this.failuresOfAccount.record(key);
      this.ipLimiter.record(ip);
      if (pauseMs > 0) await sleep(pauseMs);
      throw invalidCredential();
    }
    if (row.disabled) throw authError(403, 'user-disabled', 'This account has been disabled.');
    await this.rehashIfOutdated(row, password);
    return row;
  }

  /**
   * Once a password is known to be right, a hash made with older settings is replaced by one with
   * the current settings, so the account stops costing the older settings' memory at each sign-in.
   * Sessions stay (the password is the same), and a password set meanwhile is kept.
   */
  private async rehashIfOutdated(row: AccountRow, password: string): Promise<void> {
    if (!hasOtherSettings(row.password_hash, this.config.scryptLogN)) return;
    try {
      const hash = await hashPassword(password, this.config.scryptLogN);
      this.q('UPDATE accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?').run(hash, row.uid, row.password_hash);
    } catch (err) {
      // The sign-in has succeeded all the same; the next one tries again.
      console.error(`password hash upgrade failed: ${err instanceof Error ? err.message : 'error'}`);
    }
  }

  async signIn(email: unknown, password: unknown, ip: string): Promise<{ token: string; account: Account }> {
    checkEmail(email);
    checkPassword(password);
    const row = await this.checkCredential(email, password, ip);
    return { token: this.openSession(row.uid), account: toAccount(row) };
  }

  /**
   * The session a bearer token names, or null. A session ends when unused for `sessionIdleMs` and
   * in any case `sessionMaxAgeMs` after its sign-in; its last use is written at most once per
   * `SESSION_USE_STEP_MS`, not on every request.
   */
  session(token: string | undefined | null): Session | null {
    if (!token) return null;
    const tokenHash = hashToken(token);
    const row = this.q<[string], AccountRow & { auth_at: number; created_at: number; used_at: number }>(
        'SELECT a.uid, a.email, a.password_hash, a.email_verified, a.disabled, s.auth_at, s.created_at, s.used_at FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
      )
      .get(tokenHash);
    if (!row || row.disabled) return null;
    const now = Date.now();
    if (now - row.used_at > this.config.sessionIdleMs || now - row.created_at > this.config.sessionMaxAgeMs) {
      this.q('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
      return null;
    }
    if (now - row.used_at > SESSION_USE_STEP_MS) this.q('UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    return { account: toAccount(row), tokenHash, authAt: row.auth_at };
  }

  /** Drops sessions past their time, so the table holds only live ones. */
  sweepSessions(now = Date.now()): number {
    return this.q('DELETE FROM sessions WHERE used_at < ? OR created_at < ?').run(now - this.config.sessionIdleMs, now - this.config.sessionMaxAgeMs)
      .changes;
  }

  signOut(session: Session): void {
    this.q('DELETE FROM sessions WHERE token_hash = ?').run(session.tokenHash);
  }

  async reauthenticate(session: Session, email: unknown, password: unknown, ip: string): Promise<void> {
    checkEmail(email);
    checkPassword(password);
    if (emailKey(email) !== emailKey(session.account.email)) {
      throw authError(400, 'user-mismatch', 'The credential does not belong to the signed-in account.');
    }
    await this.checkCredential(email, password, ip);
    this.q('UPDATE sessions SET auth_at = ? WHERE token_hash = ?').run(Date.now(), session.tokenHash);
  }

  /** Sets a new password from a recent session; the account's other sessions end. */
  async changePassword(session: Session, password: unknown): Promise<void> {
    checkPassword(password);
    if (Date.now() - session.authAt > this.config.recentLoginMs) {
      throw authError(403, 'requires-recent-login', 'Sign in again to change the password.');
    }
    if (password.length < 6) throw authError(400, 'weak-password', 'Password should be at least 6 characters.');
    const hash = await hashPassword(password, this.config.scryptLogN);
    this.db.transaction(() => {
      this.q('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, session.account.uid);
      this.q('DELETE FROM sessions WHERE uid = ? AND token_hash != ?').run(session.account.uid, session.tokenHash);
      this.voidResetCodes(session.account.uid);
    }).immediate();
  }

  /**
   * Deletes the session's account with its sessions and codes, from a recent sign-in only (as the
   * hosted service does): a sign-up that could not write its documents takes its account back.
   */
  deleteAccount(session: Session): void {
    if (Date.now() - session.authAt > this.config.recentLoginMs) {
      throw authError(403, 'requires-recent-login', 'Sign in again to delete the account.');
    }
    const uid = session.account.uid;
    this.db.transaction(() => {
      this.q('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.q('DELETE FROM action_codes WHERE uid = ?').run(uid);
      this.q('DELETE FROM accounts WHERE uid = ?').run(uid);
    }).immediate();
  }

  private newCode(uid: string, mode: ActionMode): string {
    const code = newToken();
    this.q('INSERT INTO action_codes (code_hash, uid, mode, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(code), uid, mode, Date.now() + CODE_TTL_MS);
    return code;
  }

  /** An older link must not set a password after a newer one did, or after a change. */
  private voidResetCodes(uid: string): void {
    this.q("UPDATE action_codes SET used_at = ? WHERE uid = ? AND mode = 'resetPassword' AND used_at IS NULL").run(Date.now(), uid);
  }

  private async deliver(mail: Mail): Promise<void> {
    try {
      await this.mailer.send(mail);
    } catch (err) {
      // The relay's answer may quote the mail; only its kind is logged.
      console.error(`mail to the relay failed: ${err instanceof Error ? err.name : 'error'}`);
      throw new ApiError(503, 'unavailable', 'The mail could not be sent. Try again later.');
    }
  }

  /** Whether `ip` may have one more mail for `key` sent now; counts it when so. */
  private takeMailQuota(limiter: RateLimiter, key: string, ip: string): boolean {
    const pair = fromAddress(key, ip);
    if (limiter.isBlocked(pair) || this.mailsByIp.isBlocked(ip)) return false;
    limiter.record(pair);
    this.mailsByIp.record(ip);
    return true;
  }

  async sendVerification(session: Session, origin: string, ip: string): Promise<void> {
    if (session.account.emailVerified) return;
    if (!this.takeMailQuota(this.verificationMailLimiter, session.account.uid, ip)) throw tooManyRequests();
    const code = this.newCode(session.account.uid, 'verifyEmail');
    await this.deliver(verificationMail(session.account.email, actionLink(origin, 'verifyEmail', code)));
  }

  /**
   * Answers alike whatever happens (unknown address, quota spent, relay down), and without waiting
   * for the relay, so neither the answer nor its timing tells whether the account exists.
   */
  sendReset(email: unknown, origin: string, ip: string): void {
    checkEmail(email);
    const row = this.byEmail(email);
    if (!row) return;
    if (!this.takeMailQuota(this.resetMailLimiter, row.uid, ip)) {
      console.warn('reset mail dropped: the asking address had its hourly quota');
      return;
    }
    let code: string;
    try {
      code = this.newCode(row.uid, 'resetPassword');
    } catch (err) {
      console.error(`reset mail not sent: ${err instanceof Error ? err.message : 'error'}`);
      return;
    }
    this.deliver(resetMail(row.email, actionLink(origin, 'resetPassword', code))).catch(() => {
      // deliver has logged it; the asker is not told.
    });
  }

  /** The account a still usable code belongs to, without using it up. */
  peekCode(mode: ActionMode, code: string): Account | null {
    const row = this.q<[string, string, number], { uid: string }>(
        'SELECT uid FROM action_codes WHERE code_hash = ? AND mode = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(hashToken(code), mode, Date.now());
    const account = row && this.byUid(row.uid);
    return account ? toAccount(account) : null;
  }

  /** Uses the code up; false when it is unknown, used or expired. */
  private consumeCode(mode: ActionMode, code: string): string | null {
    const row = this.q<[number, string, string, number], { uid: string }>(
        'UPDATE action_codes SET used_at = ? WHERE code_hash = ? AND mode = ? AND used_at IS NULL AND expires_at > ? RETURNING uid',
      )
      .get(Date.now(), hashToken(code), mode, Date.now());
    return row?.uid ?? null;
  }

  verifyEmail(code: string): Account | null {
    return this.db.transaction(() => {
      const uid = this.consumeCode('verifyEmail', code);
      if (!uid) return null;
      this.q('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(uid);
      const row = this.byUid(uid);
      return row ? toAccount(row) : null;
    }).immediate();
  }

  /**
   * Called when the owner of an e-mail takes back an account that was never verified: whoever
   * made it may have been someone else, so what that one chose must not stay (see app.ts).
   */
  onEmailTakenBack(listener: (account: Account) => void): () => void {
    this.takenBackListeners.add(listener);
    return () => this.takenBackListeners.delete(listener);
  }

  private tookBack(row: AccountRow | undefined): void {
    if (!row || row.email_verified === 1) return;
    const account = { uid: row.uid, email: row.email, emailVerified: true };
    for (const listener of [...this.takenBackListeners]) {
      try {
        listener(account);
      } catch (err) {
        console.error(`taking back an e-mail failed: ${err instanceof Error ? err.message : 'error'}`);
      }
    }
  }

  /**
   * Sets the password a reset link was sent for; every session of the account ends. The link
   * proves the mailbox as a verification link does, so the account counts as verified from then on.
   */
  async resetPassword(code: string, password: string): Promise<'done' | 'weak' | 'invalid'> {
    if (password.length < 6) return 'weak';
    if (!this.peekCode('resetPassword', code)) return 'invalid';
    const hash = await hashPassword(password, this.config.scryptLogN);
    let before: AccountRow | undefined;
    const outcome = this.db.transaction(() => {
      const uid = this.consumeCode('resetPassword', code);
      if (!uid) return 'invalid' as const;
      before = this.byUid(uid);
      this.q('UPDATE accounts SET password_hash = ?, email_verified = 1 WHERE uid = ?').run(hash, uid);
      this.q('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.voidResetCodes(uid);
      return 'done' as const;
    }).immediate();
    if (outcome === 'done') this.tookBack(before);
    return outcome;
  }

  /**
   * Makes the account (or sets its password) and marks it verified: used for administrators.
   * A new password ends every session and pending link of the account, so whoever signed up with
   * this e-mail before keeps nothing; a session stays only when the password stays the same (its
   * holder could sign in with it anyway).
   */
  async ensureVerifiedAccount(email: string, password: string): Promise<Account> {
    checkEmail(email);
    if (password.length < 6) throw authError(400, 'weak-password', 'Password should be at least 6 characters.');
    const seen = this.byEmail(email);
    const unchanged = seen ? await verifyPassword(password, seen.password_hash) : false;
    const hash = unchanged ? null : await hashPassword(password, this.config.scryptLogN);
    const changedMeanwhile = () => authError(409, 'aborted', 'The account changed meanwhile; try again.');
    const made = this.db.transaction(() => {
      const row = this.byEmail(email);
      if (!row) {
        if (hash === null) throw changedMeanwhile();
        const uid = newUid();
        this.q('INSERT INTO accounts (uid, email, email_key, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?, 1, ?)')
          .run(uid, email, emailKey(email), hash, Date.now());
        return { uid, email, emailVerified: true };
      }
      if (hash === null) {
        // "Unchanged" holds only for the hash it was checked against.
        if (row.password_hash !== seen?.password_hash) throw changedMeanwhile();
      } else {
        this.q('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(hash, row.uid);
        this.q('DELETE FROM sessions WHERE uid = ?').run(row.uid);
        this.q('UPDATE action_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(Date.now(), row.uid);
      }
      this.q('UPDATE accounts SET email_verified = 1 WHERE uid = ?').run(row.uid);
      return { uid: row.uid, email: row.email, emailVerified: true };
    }).immediate();
    // A new password for an account nobody had verified: the e-mail's owner takes it back.
    if (hash !== null) this.tookBack(seen);
    return made;
  }
}

export function actionLink(origin: string, mode: ActionMode, code: string): string {
  return `${origin}/auth/action?mode=${mode}&code=${encodeURIComponent(code)}`;
}
