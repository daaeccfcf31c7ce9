import { createElement } from 'react';
import { getBackend } from '../../../../config/backend';
import { newAccountDocuments } from '../../../../config/backend/new_account';
import { arrayUnion, AuthError, BackendError, Timestamp, type AuthUser, type Backend } from '../../../../config/backend/ports';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import { CustomMessageDialog } from '../../../../config/components/custom_message_dialog';
import { GlobalProvider } from '../../../../config/globals/global_provider';
import { appNavigator, showDialog, type DialogHandle } from '../../../../config/globals/navigator';
import { lookup } from '../../../../config/globals/registry';
import { PreferencesController, userRecordOf } from '../../../../config/globals/sp_controller';
import { millisecondId } from '../../../../config/utils/millisecond_id';
import { debugLog } from '../../../../config/platform/debug_log';
import { AuthExceptionHandler } from '../../../../config/utils/app_exceptions';
import { AuthGate } from './auth_gate';
import { failureText, sentenceOr } from '../../../../config/utils/failure_text';

const SIGN_IN_SETTLE_MS = 3000;
const RESET_SETTLE_MS = 2000;
const TRY_AGAIN = 'An error occurred. Please try again.';

export interface SignUpInput {
  confirmPassword: string;
  email: string;
  name: string;
  password: string;
  referralId: string;
}

/** The account operations; each screen makes its own. Typed values are used exactly as typed. */
export class AuthController {
  private readonly backend: Backend;
  private readonly prefs: PreferencesController;
  private readonly authGate: AuthGate;

  /** Screens pass nothing (the app's backend and preferences); tests pass their own. */
  constructor(options: { backend?: Backend; prefs?: PreferencesController } = {}) {
    this.backend = options.backend ?? getBackend();
    this.prefs = options.prefs ?? new PreferencesController();
    this.authGate = new AuthGate({ backend: this.backend, prefs: this.prefs });
  }

  async signUpWithEmailAndPassword({ confirmPassword, email, name, password, referralId }: SignUpInput): Promise<void> {
    if (email === '' || password === '' || confirmPassword === '' || name === '') return refuse('All fields are required!');
    if (password !== confirmPassword) return refuse('Passwords do not match!');

    const newId = millisecondId();
    const created = await whileLoading(async () => {
      try {
        if (referralId !== '' && !(await this.checkReferralUser(newId, referralId))) {
          showCustomSnackBar('Invalid Referral ID!');
          return false;
        }
        const { auth } = this.backend;
        const resumed = await this.createOrResume(email, password);
        await this.writeNewAccount({ id: newId, email, name, referredBy: referralId }, resumed);
        await auth.sendVerificationMail();
        return true;
      } catch (error) {
        debugLog(`SIGN-UP FAILED : ${String(error)}`);
        showCustomSnackBar(error instanceof AuthError ? AuthExceptionHandler.handleAuthException(error) : `An error occurred: ${failureText(error)}`);
        return false;
      }
    });
    // Opened once the overlay is gone, so the busy dots never cover the dialog.
    if (created) {
      // However it is closed (OK, a tap outside, back): the account exists, so sign-in is next.
      void showMessageDialog('Account Created', `A verification email has been sent to ${email}. Please verify your email before logging in.`).then(() =>
        appNavigator.replaceAll('signIn'),
      );
    }
  }

  /**
   * Creates the account; when the e-mail is taken by an account that never got its documents (a
   * sign-up cut off before its commit), signs in to it with the same password so this sign-up
   * finishes it. Any other taken e-mail stays "already in use": its documents' commit is refused.
   */
  private async createOrResume(email: string, password: string): Promise<boolean> {
    const { auth } = this.backend;
    try {
      await auth.createAccount(email, password);
      return false;
    } catch (error) {
      if (!(error instanceof AuthError) || error.code !== 'email-already-in-use') throw error;
      await auth.signIn(email, password).catch(() => {
        throw error;
      });
      return true;
    }
  }

  /**
   * The new account's documents in one commit, so a failure leaves none of them. The account stays
   * when the commit fails (accounts with documents cannot delete themselves on either backend): the
   * same e-mail and password signing up again finish it. An account that has its documents already
   * is refused the commit, and its e-mail answers "already in use" as before. The referrer's list is
   * not touched here: a referral counts only once the new account has verified its e-mail (see
   * `countReferral`).
   */
  private async writeNewAccount(account: { id: string; email: string; name: string; referredBy: string }, resumed: boolean): Promise<void> {
    const { auth, store } = this.backend;
    const docs = newAccountDocuments(account, Date.now(), Timestamp.fromMillis);
    try {
      await store.runTransaction(async (tx) => {
        tx.set('users', account.id, docs.users);
        tx.set('balance', account.id, docs.balance);
        tx.set('referral_ids', account.id, docs.referral_ids);
      });
    } catch (error) {
      await auth.signOut().catch((out: unknown) => debugLog(`SIGN-UP NOT SIGNED OUT : ${String(out)}`));
      if (resumed && error instanceof BackendError && error.code === 'permission-denied') throw new AuthError('email-already-in-use', 'The email address is already in use.');
      throw error;
    }
  }

  /**
   * Adds the verified account to its referrer's "referrals", so the referral counts from now on
   * (the referrer's list, withdrawals, the first-deposit bonus). Asked at every verified sign-in;
   * once the id is in, the save changes nothing. A referrer that is gone does not stop the sign-in.
   */
  private async countReferral(id: unknown, referredBy: unknown): Promise<void> {
    if (typeof id !== 'string' || typeof referredBy !== 'string' || referredBy === '') return;
    try {
      await this.backend.store.updateDoc('users', referredBy, { referrals: arrayUnion(id) });
    } catch (error) {
      debugLog(`REFERRAL NOT COUNTED : ${String(error)}`);
    }
  }

  /**
   * Whether a referral id names an account. Asks only the existence-only "referral_ids" collection,
   * so the person signing up (not signed in yet) never sees the referrer's documents.
   */
  async checkReferralUser(_newUserId: string, referralId: string): Promise<boolean> {
    try {
      const snapshot = await this.backend.store.getDoc('referral_ids', referralId);
      return snapshot.exists;
    } catch (error) {
      // Text that cannot be a document id (spaces, slashes, too long) names no account either.
      if (error instanceof BackendError && error.code === 'invalid-argument') return false;
      throw error;
    }
  }

  async signInWithEmailAndPassword({ email, password }: { email: string; password: string }): Promise<AuthUser | null> {
    if (email === '' || password === '') {
      refuse('Email & Password Required!');
      return null;
    }

    let unverified = false;
    const signedIn = await whileLoading(async (handOver) => {
      try {
        const user = await this.backend.auth.signIn(email, password);
        if (!user.emailVerified) {
          unverified = true;
          return user;
        }

        const found = await this.backend.store.query('users', { field: 'email', op: '==', value: email });
        const profile = found[0];
        if (!profile) throw new Error('No users document for this e-mail');
        const data = profile.data;
        await this.countReferral(data.id, data.referredBy);
        const record = userRecordOf(data);
        debugLog(`STOREING USER TO SHARED PREFS : ${JSON.stringify(record)}`);
        await this.prefs.saveUserData(record);

        void this.authGate.navigateBasedOnRole();
        // The overlay stays up until the dashboard is about to replace the screen.
        const release = handOver();
        setTimeout(() => {
          release();
          showCustomSnackBar('Login Successful!');
        }, SIGN_IN_SETTLE_MS);
        return user;
      } catch (error) {
        if (error instanceof AuthError) {
          debugLog(error.code);
          showCustomSnackBar(AuthExceptionHandler.handleAuthException(error));
        } else {
          debugLog(`SIGN-IN FAILED : ${String(error)}`);
          showCustomSnackBar(TRY_AGAIN);
        }
        return null;
      }
    });
    if (unverified) {
      void showMessageDialog('Verify Email', 'Please verify your email before logging in.', {
        label: 'Send Again',
        onPress: (dialog) => this.sendVerificationMailAgain(email, dialog),
      });
    }
    return signedIn;
  }

  /**
   * A new verification mail for the account signed in on this device but not verified yet (the
   * first may be lost or expired). The server limits how many are sent; its refusal is said.
   */
  async sendVerificationMailAgain(email: string, dialog?: DialogHandle): Promise<void> {
    try {
      await this.backend.auth.sendVerificationMail();
    } catch (error) {
      debugLog(`VERIFICATION MAIL FAILED : ${String(error)}`);
      showCustomSnackBar(error instanceof AuthError ? AuthExceptionHandler.handleAuthException(error) : failureText(error));
      return;
    }
    dialog?.close();
    showCustomSnackBar(`A new verification email has been sent to ${email}.`);
  }

  /** Sends the reset mail; `dialog` is the recovery dialog, closed once the mail is on its way. */
  async resetPassword({ email, dialog }: { email: string; dialog?: DialogHandle }): Promise<void> {
    if (email === '') {
      showCustomSnackBar('Email Required!');
      return;
    }
    await whileLoading(async () => {
      try {
        await this.backend.auth.sendPasswordResetMail(email);
        await delay(RESET_SETTLE_MS);
        dialog?.close();
        showCustomSnackBar('Password reset email sent!');
      } catch (error) {
        showCustomSnackBar(error instanceof AuthError ? AuthExceptionHandler.handleAuthException(error) : TRY_AGAIN);
      }
    });
  }

  async changePassword({ newPassword, oldPassword }: { newPassword: string; oldPassword: string }): Promise<void> {
    await whileLoading(async () => {
      try {
        const record = await this.prefs.getUserData();
        const email = record?.email;
        const user = await this.backend.auth.currentUser();
        if (typeof email !== 'string' || !user) {
          // Nothing to re-authenticate with: only a fresh sign-in can mend that.
          showCustomSnackBar('Please log in again to change the password.');
          return;
        }
        await this.backend.auth.reauthenticate(email, oldPassword);
        await this.backend.auth.updatePassword(newPassword);
        showCustomSnackBar('Password updated successfully!');
        debugLog('Password updated successfully!');
      } catch (error) {
        if (!(error instanceof AuthError)) {
          showCustomSnackBar(TRY_AGAIN);
        } else if (error.code === 'requires-recent-login') {
          debugLog(`Please log in again to change the password. ${error.code}`);
          showCustomSnackBar('Please log in again to change the password.');
        } else {
          // The service's own sentence where it has one; an SDK's coded text is put in words.
          const message = `Error: ${sentenceOr(error.message, AuthExceptionHandler.handleAuthException(error))}`;
          debugLog(message);
          showCustomSnackBar(message);
        }
      }
    });
  }
}

/** The message dialog: OK or a tap outside closes it; the promise resolves once it is closed. */
function showMessageDialog(title: string, message: string, action?: { label: string; onPress: (dialog: DialogHandle) => Promise<void> }): Promise<void> {
  return showDialog(
    (dialog) =>
      createElement(CustomMessageDialog, {
        title,
        message,
        onOk: () => dialog.close(),
        action: action && { label: action.label, onPress: () => action.onPress(dialog) },
      }),
    { dismissible: true },
  );
}

/** Input refused before anything is asked: the flag is cleared (as every outcome does) and the reason shown. */
function refuse(message: string): void {
  lookup(GlobalProvider).setLoading(false);
  showCustomSnackBar(message);
}

/**
 * Runs `work` under the loading flag and clears the flag when it ends, on every path, thrown or
 * not. `handOver()` lets the flag outlive `work` and returns the call that clears it later.
 */
async function whileLoading<T>(work: (handOver: () => () => void) => Promise<T>): Promise<T> {
  const global = lookup(GlobalProvider);
  let handedOver = false;
  global.setLoading(true);
  try {
    return await work(() => {
      handedOver = true;
      return () => global.setLoading(false);
    });
  } finally {
    if (!handedOver) global.setLoading(false);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
