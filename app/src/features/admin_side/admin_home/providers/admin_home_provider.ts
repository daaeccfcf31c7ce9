import {
  BackendError,
  getBackend,
  type Backend,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocument,
  type Transaction,
} from '../../../../config/backend';
import { LEDGER_COLLECTION, type ChangeDetails } from '../../../../config/backend/ledger';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import { GlobalProvider } from '../../../../config/globals/global_provider';
import { keepLast, type LiveStream } from '../../../../config/globals/live_stream';
import type { Page } from '../../../../config/globals/paged_list';
import type { DialogHandle } from '../../../../config/globals/navigator';
import { Observable } from '../../../../config/globals/observable';
import { fillChunkSlot, lookup } from '../../../../config/globals/registry';
import { recordBalanceChange } from '../../../../config/models/balance_change';
import { LedgerModel } from '../../../../config/models/ledger_model';
import { PreferencesController } from '../../../../config/globals/sp_controller';
import { debugLog } from '../../../../config/platform/debug_log';
import { formatDouble } from '../../../../config/utils/number_formats';
import { failureText } from '../../../../config/utils/failure_text';

/** One account of the directory: the document id under "id", then the document's own fields. */
export type UserEntry = Record<string, unknown>;

/** A balance change worked out inside a transaction: the value to write, and what to say once written. */
export interface BalanceChange {
  readonly totalBalance: number;
  report(): void;
}

/** A withdrawal larger than the balance: nothing is written. */
export interface InsufficientBalance {
  readonly insufficient: true;
  readonly current: number;
  report(): void;
}

export const INVALID_AMOUNT = 'Please enter a valid amount greater than $0.';
/** Ledger records shown per page of a user's detail. */
export const LEDGER_PAGE_SIZE = 10;
const NO_BALANCE_RECORD = 'User balance record not found.';

/** A stored balance as a real number; a missing one counts as 0. */
export function balanceOf(data: DocumentData | undefined): number {
  const value = data?.totalBalance;
  return typeof value === 'number' ? value : 0;
}

export const isValidAmount = (amount: number): boolean => !Number.isNaN(amount) && amount > 0;

function say(message: string): void {
  debugLog(message);
  showCustomSnackBar(message);
}

// The administrators' user directory and the balance and role edits made from it.
export class AdminHomeProvider extends Observable {
  private readonly store: DocumentStore;
  /** The signed-in administrator's e-mail, read once: the directory never lists it. */
  private readonly ownEmail: Promise<string>;
  /** The signed-in administrator's user id, which its ledger records name as their maker. */
  private readonly ownId: Promise<string>;
  selectedRole = 'User';
  readonly usersStream: LiveStream<UserEntry[]>;

  constructor(backend: Backend = getBackend(), prefs: PreferencesController = new PreferencesController()) {
    super();
    this.store = backend.store;
    const record = prefs.getUserData();
    this.ownEmail = record.then((r) => String(r?.email ?? ''));
    this.ownId = record.then((r) => String(r?.id ?? ''));
    // Each is asked for only where it is needed: the directory, the balance changes.
    this.ownEmail.catch(() => undefined);
    this.ownId.catch(() => undefined);
    this.usersStream = this._initializeStream();
  }

  private _initializeStream(): LiveStream<UserEntry[]> {
    return (onNext, onError) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      this.ownEmail.then(
        (email) => {
          if (stopped) return;
          stop = this.store.watchQuery('users', { field: 'email', op: '!=', value: email }, (docs) =>
            onNext(docs.map((doc) => ({ id: doc.id, ...doc.data }))),
            onError,
          );
        },
        (error: unknown) => onError?.(new BackendError('invalid-argument', `user record unreadable: ${String(error)}`)),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    };
  }

  /**
   * A page of the directory in sign-up order (ids are sign-up times): every account but the
   * signed-in administrator's, and none without an e-mail, as the live list had them.
   */
  async getUsersPage(after: QueryDocument | undefined, limit: number): Promise<Page<UserEntry>> {
    const email = await this.ownEmail;
    const docs = await this.store.queryPage('users', { limit, ...(after ? { startAfter: after } : {}) });
    const items = docs.filter((doc) => 'email' in doc.data && doc.data.email !== email).map((doc) => ({ id: doc.id, ...doc.data }));
    return { items, last: docs.at(-1), done: docs.length < limit };
  }

  /** How many accounts the directory lists, counted by the store. */
  async getUsersCount(): Promise<number> {
    return this.store.count('users', { field: 'email', op: '!=', value: await this.ownEmail });
  }

  /** One account's users document, live (the cards on screen follow role changes made anywhere). */
  getUserStream(userId: string): LiveStream<DocumentSnapshot> {
    return keepLast(`users/${userId}`, (onNext, onError) => this.store.watchDoc('users', userId, onNext, onError));
  }

  /** The live balance document of one account. */
  getBalanceStream(userId: string): LiveStream<DocumentSnapshot> {
    return keepLast(`balance/${userId}`, (onNext, onError) => this.store.watchDoc('balance', userId, onNext, onError));
  }

  /** One read of an account's users document; a missing one counts as a failed read. */
  async getUserById(userId: string): Promise<DocumentData> {
    const snapshot = await this.store.getDoc('users', userId);
    if (!snapshot.exists || !snapshot.data) throw new Error(`No user with id ${userId}`);
    return snapshot.data;
  }

  /**
   * One page of an account's ledger records, newest first: the first page, or the one after the
   * last record of the page before (`after`), which the page also gives for the next.
   */
  async getLedgerPage(userId: string, after?: QueryDocument): Promise<{ records: LedgerModel[]; last: QueryDocument | undefined }> {
    const docs = await this.store.queryPage(LEDGER_COLLECTION, {
      where: { field: 'userId', op: '==', value: userId },
      limit: LEDGER_PAGE_SIZE,
      ...(after ? { startAfter: after } : {}),
    });
    return { records: docs.map((doc) => LedgerModel.fromJson(doc.data)), last: docs.at(-1) };
  }

  setSelectedRole(role: string): void {
    this.selectedRole = role;
    this.notifyListeners();
  }

  /**
   * Raises the balance by `amount` in one transaction, so a change made since the dialog opened
   * (a claim, an approval) is kept; the message names the balance actually written.
   */
  async addBalance(dialog: DialogHandle, userId: string, amount: number, currentBalance: number): Promise<void> {
    if (!isValidAmount(amount)) {
      showCustomSnackBar(INVALID_AMOUNT);
      return;
    }
    const global = lookup(GlobalProvider);
    global.setLoading(true);
    try {
      const createdBy = await this.ownId;
      const written = await this.store.runTransaction(async (tx) => {
        const snapshot = await tx.get('balance', userId);
        if (!snapshot.exists) return null;
        const current = balanceOf(snapshot.data);
        tx.update('balance', userId, recordBalanceChange(tx, userId, snapshot.data, amount, { kind: 'adjustment', createdBy }));
        return { current, next: current + amount };
      });
      global.setLoading(false);
      if (!written) {
        say(NO_BALANCE_RECORD);
      } else {
        debugLog(`userId: ${userId}`);
        debugLog(`Current Balance: ${formatDouble(written.current)}`);
        if (written.current !== currentBalance) debugLog(`Balance shown in the dialog: ${formatDouble(currentBalance)}`);
        debugLog(`New Balance: ${formatDouble(written.next)}`);
        debugLog(`Amount to Add: ${formatDouble(amount)}`);
        say(`Balance updated successfully to ${formatDouble(written.next)}`);
      }
    } catch (error) {
      global.setLoading(false);
      say(`Error updating balance: ${failureText(error)}`);
    }
    dialog.close();
  }

  async updateUserRole(_dialog: DialogHandle, userId: string, role: string): Promise<void> {
    const global = lookup(GlobalProvider);
    global.setLoading(true);
    if (role === '') {
      showCustomSnackBar('Please select a valid role.');
      global.setLoading(false);
      return;
    }
    debugLog(`userId: ${userId}`);
    debugLog(`New Role: ${role}`);
    try {
      await this.store.updateDoc('users', userId, { role });
      global.setLoading(false);
      say(`Role updated successfully to ${role}`);
    } catch (error) {
      global.setLoading(false);
      say(`Error updating role: ${failureText(error)}`);
    }
  }

  /**
   * The balance fields of adding `amount` (signed) to `balance` as read in `tx`, made by this
   * administrator, with the change's ledger records set in `tx`.
   */
  async recordChange(
    tx: Transaction,
    userId: string,
    balance: DocumentData | undefined,
    amount: number,
    details: Omit<ChangeDetails, 'createdBy'>,
  ): Promise<DocumentData> {
    return recordBalanceChange(tx, userId, balance, amount, { ...details, createdBy: await this.ownId });
  }

  /** The credit of an accepted deposit, for the acceptance to write in its own commit. */
  depositChange(userId: string, balance: DocumentData | undefined, amount: number): BalanceChange {
    const current = balanceOf(balance);
    const next = current + amount;
    return {
      totalBalance: next,
      report: () => {
        debugLog(`userId: ${userId}`);
        debugLog(`Amount to Add: ${formatDouble(amount)}`);
        debugLog(`Current Balance from Firestore: ${formatDouble(current)}`);
        debugLog(`New Balance: ${formatDouble(next)}`);
        say(`Balance updated successfully to ${formatDouble(next)}`);
      },
    };
  }

  /** The debit of an accepted withdrawal; an amount above the balance is refused (equal leaves 0). */
  withdrawChange(userId: string, balance: DocumentData | undefined, amount: number): BalanceChange | InsufficientBalance {
    const current = balanceOf(balance);
    const logStart = () => {
      debugLog(`userId: ${userId}`);
      debugLog(`Amount to Withdraw: ${formatDouble(amount)}`);
      debugLog(`Current Balance from Firestore: ${formatDouble(current)}`);
    };
    if (amount > current) {
      return {
        insufficient: true,
        current,
        report: () => {
          logStart();
          say(`Insufficient balance. Current balance is ${formatDouble(current)}.`);
        },
      };
    }
    const next = current - amount;
    return {
      totalBalance: next,
      report: () => {
        logStart();
        debugLog(`New Balance: ${formatDouble(next)}`);
        debugLog(`Balance updated successfully to ${formatDouble(next)}`);
        showCustomSnackBar(`Withdrawal successful. New balance: ${formatDouble(next)}`);
      },
    };
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

fillChunkSlot('AdminHomeProvider', AdminHomeProvider);
