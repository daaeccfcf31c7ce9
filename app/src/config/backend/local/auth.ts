/*
 * Carries out account operations as HTTP requests, with the device's token and account kept in a
 * session object. Signing in and signing up share one path that checks the answer before storing
 * it, and operations on the signed-in account read the token first and send it along. A refused
 * token ends the session, while a failure that says nothing about the token leaves the account in
 * place.
 */
import { AuthError, BackendError, type Auth, type AuthUser } from '../ports';
import type { HttpClient } from './http';
import type { Session } from './session';

// Failures that say nothing about whether the token is still good.
const TRANSIENT = new Set(['unavailable', 'internal', 'too-many-requests', 'resource-exhausted']);

interface SignedIn {
  token: string;
  user: AuthUser;
}

/**
 * Builds a new object from the three checked fields, so anything else the server sends is dropped.
 */
function checkUser(value: unknown): AuthUser {
  const user = value as Partial<AuthUser> | undefined;
  if (!user || typeof user.uid !== 'string' || typeof user.email !== 'string' || typeof user.emailVerified !== 'boolean') {
    throw new AuthError('internal', 'the server sent no account');
  }
  return { uid: user.uid, email: user.email, emailVerified: user.emailVerified };
}

export class LocalAuth implements Auth {
  constructor(
    private readonly http: HttpClient,
    private readonly session: Session,
  ) {}

  /**
   * Asks the server when a token is held, and falls back on the stored account if no verdict on
   * the token comes back. A malformed answer ends there too: checkUser throws with code
   * 'internal', which does not sign the device out.
   */
  async currentUser(): Promise<AuthUser | null> {
    const token = await this.session.token();
    if (!token) return null;
    try {
      const answer = await this.http.request<{ user: unknown }>('auth', '/api/auth/me', { token, quietRefusal: true });
      const user = checkUser(answer?.user);
      await this.session.refreshed(token, user);
      return user;
    } catch (error) {
      // Offline the device still holds its account, as the hosted service does; a refused token
      // (expired, revoked, the account gone) signs the device out.
      if (!(error instanceof BackendError) || TRANSIENT.has(error.code)) {
        return this.session.user();
      }
      // The token that was refused is named, since the session may have moved on to another during
      // the request.
      await this.session.expired(token);
      return null;
    }
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.enter('/api/auth/sign-in', email, password);
  }

  createAccount(email: string, password: string): Promise<AuthUser> {
    return this.enter('/api/auth/sign-up', email, password);
  }

  private async enter(path: string, email: string, password: string): Promise<AuthUser> {
    // The type argument is only a claim about the answer, so user and token are both checked
    // before the session changes.
    const answer = await this.http.request<SignedIn>('auth', path, { json: { email, password }, token: null });
    const user = checkUser(answer?.user);
    if (typeof answer?.token !== 'string') throw new AuthError('internal', 'the server sent no session');
    // Read before signedIn stores the new token, or the old one could no longer be released.
    const previous = await this.session.token();
    await this.session.signedIn(answer.token, user);
    // The account this device held before is let go on the server too, so no unused token stays valid.
    if (previous && previous !== answer.token) {
      // Not awaited, and its failure is swallowed: the new sign-in already holds whatever becomes
      // of the old token.
      void this.http.request('auth', '/api/auth/sign-out', { json: {}, token: previous }).catch(() => undefined);
    }
    return user;
  }

  /**
   * Fails before any request is sent when no account is signed in.
   */
  private async requireToken(): Promise<string> {
    const token = await this.session.token();
    if (!token) throw new AuthError('no-current-user', 'no account is signed in on this device');
    return token;
  }

  async sendVerificationMail(): Promise<void> {
    const token = await this.requireToken();
    await this.http.request('auth', '/api/auth/verification-mail', { json: {}, token });
  }

  async sendPasswordResetMail(email: string): Promise<void> {
    await this.http.request('auth', '/api/auth/reset-mail', { json: { email }, token: null });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    const token = await this.requireToken();
    await this.http.request('auth', '/api/auth/reauthenticate', { json: { email, password }, token });
  }

  async updatePassword(newPassword: string): Promise<void> {
    const token = await this.requireToken();
    await this.http.request('auth', '/api/auth/password', { json: { password: newPassword }, token });
  }

  async deleteAccount(): Promise<void> {
    const token = await this.requireToken();
    await this.http.request('auth', '/api/auth/delete-account', { json: {}, token });
    // Reached only once the server has accepted the deletion; if the request fails, the session
    // stays.
    await this.session.expired(token);
  }

  onSessionRefused(listener: () => void): () => void {
    return this.session.onRefused(listener);
  }

  /**
   * Without a token this does nothing, unlike the operations that go through requireToken.
   */
  async signOut(): Promise<void> {
    const token = await this.session.token();
    if (!token) return;
    try {
      await this.http.request('auth', '/api/auth/sign-out', { json: {}, token });
    } catch {
      // The device lets go of the account even when the server cannot be told.
    }
    await this.session.expired(token);
  }
}
