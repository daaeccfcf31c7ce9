import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  onAuthStateChanged,
  signOut,
  updatePassword,
  type Auth as FsAuth,
  type User,
} from 'firebase/auth';
import type { ConnectionMonitor } from '../connection';
import { AuthError, type Auth, type AuthUser } from '../ports';
import { guardReporting, toAuthError, type Guard } from './errors';

function toUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified };
}

export class FirebaseAuthPort implements Auth {
  private readonly guard: Guard;
  /** Set while this port itself lets the account go, which is no refusal. */
  private leaving = false;

  constructor(
    private readonly auth: FsAuth,
    connection?: ConnectionMonitor,
  ) {
    this.guard = guardReporting(connection);
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('no-current-user', 'no account is signed in on this device');
    return user;
  }

  async currentUser(): Promise<AuthUser | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return null;
    try {
      // A verification made in the mail's link shows only after a fresh look at the account, and
      // reaches the store's rules only with a fresh token.
      const wasVerified = user.emailVerified;
      await user.reload();
      if (user.emailVerified !== wasVerified) await user.getIdToken(true);
    } catch (error) {
      const code = toAuthError(error).code;
      // Offline the device keeps its account; an account deleted or disabled elsewhere is gone.
      if (code === 'user-not-found' || code === 'user-disabled' || code === 'user-token-expired') {
        await this.leave(() => signOut(this.auth)).catch(() => undefined);
        return null;
      }
    }
    return this.auth.currentUser ? toUser(this.auth.currentUser) : null;
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.guard(async () => toUser((await signInWithEmailAndPassword(this.auth, email, password)).user), toAuthError);
  }

  createAccount(email: string, password: string): Promise<AuthUser> {
    return this.guard(async () => toUser((await createUserWithEmailAndPassword(this.auth, email, password)).user), toAuthError);
  }

  sendVerificationMail(): Promise<void> {
    return this.guard(() => sendEmailVerification(this.signedIn()), toAuthError);
  }

  sendPasswordResetMail(email: string): Promise<void> {
    return this.guard(async () => {
      try {
        await sendPasswordResetEmail(this.auth, email);
      } catch (error) {
        // As the local server does, an unknown address completes the same way.
        if (toAuthError(error).code !== 'user-not-found') throw error;
      }
    }, toAuthError);
  }

  reauthenticate(email: string, password: string): Promise<void> {
    return this.guard(async () => {
      await reauthenticateWithCredential(this.signedIn(), EmailAuthProvider.credential(email, password));
    }, toAuthError);
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.guard(() => updatePassword(this.signedIn(), newPassword), toAuthError);
  }

  deleteAccount(): Promise<void> {
    return this.leave(() => deleteUser(this.signedIn()));
  }

  signOut(): Promise<void> {
    return this.leave(() => signOut(this.auth));
  }

  private async leave(step: () => Promise<void>): Promise<void> {
    this.leaving = true;
    try {
      await this.guard(step, toAuthError);
    } finally {
      this.leaving = false;
    }
  }

  onSessionRefused(listener: () => void): () => void {
    // The SDK signs the device out itself when the service refuses to renew its token.
    let uid: string | null = this.auth.currentUser?.uid ?? null;
    return onAuthStateChanged(this.auth, (user) => {
      const was = uid;
      uid = user?.uid ?? null;
      if (was !== null && uid === null && !this.leaving) listener();
    });
  }
}
