import { createElement } from 'react';
import { getBackend } from '../../../../config/backend';
import { arrayUnion, AuthError, BackendError, type AuthUser, type Backend } from '../../../../config/backend/ports';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import { CustomMessageDialog } from '../../../../config/components/custom_message_dialog';
import { GlobalProvider } from '../../../../config/globals/global_provider';
import { appNavigator, showDialog, type DialogHandle } from '../../../../config/globals/navigator';
import { lookup } from '../../../../config/globals/registry';
import { PreferencesController } from '../../../../config/globals/sp_controller';
import { millisecondId } from '../../../../config/utils/millisecond_id';
import { debugLog } from '../../../../config/platform/debug_log';
import { AuthExceptionHandler } from '../../../../config/utils/app_exceptions';
import { BalanceModel } from '../model/balance_model';
import { UserModel } from '../model/user_model';
import { AuthGate } from './auth_gate';

// A new account's first claim opens at once: its last claim lies 24 h 2 min back.
const FIRST_CLAIM_OFFSET_MS = 86_520 * 1000;
const SIGN_IN_SETTLE_MS = 3000;
const RESET_SETTLE_MS = 2000;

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
    const global = lookup(GlobalProvider);
    if (email === '' || password === '' || confirmPassword === '' || name === '') {
      global.setLoading(false);
      showCustomSnackBar('All fields are required!');
      return;
    }
    if (password !== confirmPassword) {
      global.setLoading(false);
      showCustomSnackBar('Passwords do not match!');
      return;
    }

    global.setLoading(true);
    const newId = millisecondId();
    try {
      if (referralId !== '' && !(await this.checkReferralUser(newId, referralId))) {
        global.setLoading(false);
        showCustomSnackBar('Invalid Referral ID!');
        return;
      }

      const { auth, store } = this.backend;
      const user = await auth.createAccount(email, password);
      if (!user) throw new SignUpException('User creation failed');

      const now = new Date();
      const userModel = new UserModel({
        referredBy: referralId,
        referrals: [],
        email,
        image: '',
        id: newId,
        createdAt: now,
        name,
        role: 'User',
      });
      await store.setDoc('users', newId, userModel.toMap());

      const balanceNow = Date.now();
      const balanceModel = new BalanceModel({
        totalBalance: 0.0,
        get_profit_createdAt: new Date(balanceNow - FIRST_CLAIM_OFFSET_MS),
        withdrawal_createdAt: new Date(balanceNow),
        referrals_profit: 0.0,
        deposits: [],
        withdraws: [],
      });
      await store.setDoc('balance', newId, balanceModel.toMap());

      // Lets the next sign-up learn that this id exists without reading this account's documents.
      await store.setDoc('referral_ids', newId, { userId: newId });
      if (referralId !== '') await this.appendReferral(referralId, newId);

      await auth.sendVerificationMail();

      global.setLoading(false);
      void showDialog(
        (dialog) =>
          createElement(CustomMessageDialog, {
            title: 'Account Created',
            message: `A verification email has been sent to ${email}. Please verify your email before logging in.`,
            onOk: () => {
              dialog.close();
              appNavigator.replaceAll('signIn');
            },
          }),
        { dismissible: true },
      );
    } catch (error) {
      global.setLoading(false);
      showCustomSnackBar(
        error instanceof AuthError ? AuthExceptionHandler.handleAuthException(error) : `An error occurred: ${errorText(error)}`,
      );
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
    const global = lookup(GlobalProvider);
    if (email === '' || password === '') {
      global.setLoading(false);
      showCustomSnackBar('Email & Password Required!');
      return null;
    }

    global.setLoading(true);
    try {
      const user = await this.backend.auth.signIn(email, password);
      if (!user.emailVerified) {
        global.setLoading(false);
        void showDialog(
          (dialog) =>
            createElement(CustomMessageDialog, {
              title: 'Verify Email',
              message: 'Please verify your email before logging in.',
              onOk: () => dialog.close(),
            }),
          { dismissible: true },
        );
        return user;
      }

      const found = await this.backend.store.query('users', { field: 'email', op: '==', value: email });
      const profile = found[0];
      if (!profile) throw new Error('No users document for this e-mail');
      const data = profile.data;
      const referrals = Array.isArray(data.referrals) ? data.referrals : [];
      const record = {
        id: data.id ?? null,
        email: data.email ?? null,
        name: data.name ?? null,
        image: data.image ?? null,
        role: data.role ?? null,
        referrals: String(referrals.length),
        referredBy: data.referredBy ?? null,
      };
      debugLog(`STOREING USER TO SHARED PREFS : ${JSON.stringify(record)}`);
      await this.prefs.saveUserData(record);

      void this.authGate.navigateBasedOnRole();
      setTimeout(() => {
        global.setLoading(false);
        showCustomSnackBar('Login Successful!');
      }, SIGN_IN_SETTLE_MS);
      return user;
    } catch (error) {
      global.setLoading(false);
      if (error instanceof AuthError) {
        debugLog(error.code);
        showCustomSnackBar(AuthExceptionHandler.handleAuthException(error));
      }
      return null;
    }
  }

  /** Sends the reset mail; `dialog` is the recovery dialog, closed once the mail is on its way. */
  async resetPassword({ email, dialog }: { email: string; dialog?: DialogHandle }): Promise<void> {
    if (email === '') {
      showCustomSnackBar('Email Required!');
      return;
    }
    const global = lookup(GlobalProvider);
    global.setLoading(true);
    try {
      await this.backend.auth.sendPasswordResetMail(email);
      await delay(RESET_SETTLE_MS);
      dialog?.close();
      showCustomSnackBar('Password reset email sent!');
      global.setLoading(false);
    } catch (error) {
      global.setLoading(false);
      showCustomSnackBar(
        error instanceof AuthError ? AuthExceptionHandler.handleAuthException(error) : 'An error occurred. Please try again.',
      );
    }
  }

  async changePassword({ newPassword, oldPassword }: { newPassword: string; oldPassword: string }): Promise<void> {
    const global = lookup(GlobalProvider);
    global.setLoading(true);
    try {
      const record = await this.prefs.getUserData();
      const email = record?.email;
      const user = await this.backend.auth.currentUser();
      if (typeof email !== 'string' || !user) {
        // Nothing to re-authenticate with: only a fresh sign-in can mend that.
        global.setLoading(false);
        showCustomSnackBar('Please log in again to change the password.');
        return;
      }
      await this.backend.auth.reauthenticate(email, oldPassword);
      await this.backend.auth.updatePassword(newPassword);
      showCustomSnackBar('Password updated successfully!');
      debugLog('Password updated successfully!');
      global.setLoading(false);
    } catch (error) {
      global.setLoading(false);
      if (!(error instanceof AuthError)) {
        showCustomSnackBar('An error occurred. Please try again.');
      } else if (error.code === 'requires-recent-login') {
        debugLog(`Please log in again to change the password. ${error.code}`);
        showCustomSnackBar('Please log in again to change the password.');
      } else {
        debugLog(`Error: ${error.message}`);
        showCustomSnackBar(`Error: ${error.message}`);
      }
    }
  }

  /** Adds the new id to its referrer's list, once the new account and its documents exist. */
  private async appendReferral(referrerId: string, newId: string): Promise<void> {
    try {
      await this.backend.store.updateDoc('users', referrerId, { referrals: arrayUnion(newId) });
    } catch (error) {
      // The new account stands on its own ("referredBy" still names the referrer); only the
      // referrer's count misses this one, which the user signing up cannot mend.
      debugLog(`Referral not recorded for ${referrerId}: ${errorText(error)}`);
    }
  }
}

class SignUpException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function errorText(error: unknown): string {
  return String(error);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

