import {
  getBackend,
  increment,
  serverTimestamp,
  type Backend,
  type DocumentData,
  type DocumentStore,
  type Transaction,
} from '../../../../config/backend';
import { REFERRAL_BONUS_RATE } from '../../../../config/backend/rule_book';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import { Observable } from '../../../../config/globals/observable';
import { fillChunkSlot } from '../../../../config/globals/registry';
import { DepositModel } from '../../../../config/models/deposit_model';
import type { EntryMap } from '../../../../config/models/entry_fields';
import { WithdrawModel } from '../../../../config/models/withdraw_model';
import { debugLog } from '../../../../config/platform/debug_log';
import { toIsoLocalText } from '../../../../config/utils/date_formats';
import {
  AdminHomeProvider,
  errorText,
  INVALID_AMOUNT,
  isValidAmount,
  type BalanceChange,
  type InsufficientBalance,
} from '../../admin_home/providers/admin_home_provider';
import { decidedEntries } from './decided_entries';

export type Decision = 'Accepted' | 'Rejected';

type EntryList = 'deposits' | 'withdraws';

/** What one decision found inside its transaction. */
type Outcome<Extra = object> =
  | { kind: 'noBalance' }
  | { kind: 'notFound' }
  /** The entry was decided already; nothing is written. */
  | { kind: 'decided' }
  | { kind: 'insufficient'; debit: InsufficientBalance }
  /** The store failed; nothing is written. */
  | { kind: 'failed' }
  | ({ kind: 'written' } & Extra);

function entriesOf(data: DocumentData | undefined, list: EntryList): EntryMap[] {
  const value = data?.[list];
  return Array.isArray(value) ? (value as EntryMap[]) : [];
}

/** What an accepted or rejected deposit wrote. */
interface DepositWritten {
  credit?: BalanceChange;
  bonusPaid: boolean;
  /** The bonus was due but the referrer has no balance document to pay it into. */
  bonusSkipped: boolean;
}

/** Read before any write of the transaction: a referrer without a balance document gets no bonus. */
async function referrerHasBalance(tx: Transaction, referrerId: string): Promise<boolean> {
  return (await tx.get('balance', referrerId)).exists;
}

/** The list with the entry at `index` given `fields`; its other keys pass through unchanged. */
function withFields(entries: EntryMap[], index: number, fields: EntryMap): EntryMap[] {
  return entries.map((entry, i) => (i === index ? { ...entry, ...fields } : entry));
}

function say(message: string): void {
  debugLog(message);
  showCustomSnackBar(message);
}

/**
 * The administrators' decisions on pending deposits and withdrawals. Each decision is one
 * transaction: the entry's status, the balance change, the withdraw waiting period and the
 * referral bonus are written together or not at all, and a second decision on the same entry
 * (another administrator, a stale list) finds it decided.
 */
export class AdminApprovalsProvider extends Observable {
  private readonly store: DocumentStore;
  /** Works out balance changes and reports them; an instance of its own, apart from the registry's. */
  private readonly balanceEditor: AdminHomeProvider;
  isBusy = false;
  pendingDeposits: DepositModel[] = [];
  pendingWithdraws: WithdrawModel[] = [];

  constructor(backend: Backend = getBackend(), balanceEditor?: AdminHomeProvider) {
    super();
    this.store = backend.store;
    this.balanceEditor = balanceEditor ?? new AdminHomeProvider(backend);
  }

  getAllPendingDeposits(): Promise<DepositModel[]> {
    return this.scan('deposits', DepositModel.fromJson, (found) => (this.pendingDeposits = found));
  }

  getAllPendingWithdraws(): Promise<WithdrawModel[]> {
    return this.scan('withdraws', WithdrawModel.fromJson, (found) => (this.pendingWithdraws = found));
  }

  /** Every scan collects into its own list, so overlapping scans never list an entry twice. */
  private async scan<T extends { status: string }>(list: EntryList, read: (map: EntryMap) => T, keep: (found: T[]) => void): Promise<T[]> {
    const found: T[] = [];
    try {
      for (const doc of await this.store.getCollection('balance')) {
        for (const map of entriesOf(doc.data, list)) {
          const entry = read(map);
          if (entry.status === 'Pending') found.push(entry);
        }
      }
      debugLog(`Pending ${list} found: ${found.length}`);
    } catch (error) {
      debugLog(`ERROR: ${errorText(error)}`);
    }
    keep(found);
    return found;
  }

  /** Every decided deposit (history); never fails, an empty list on any fault. */
  getDepositHistory(): Promise<DepositModel[]> {
    return decidedEntries(this.store, 'deposits', DepositModel.fromJson, 'DEPOSIT');
  }

  /** Every decided withdrawal (history); never fails, as above. */
  getWithdrawHistory(): Promise<WithdrawModel[]> {
    return decidedEntries(this.store, 'withdraws', WithdrawModel.fromJson, 'WITHDRAW');
  }

  // Deposits

  async handleDeposit(userId: string, depositId: string, action: Decision): Promise<boolean> {
    return (await this.decideDeposit(userId, depositId, action)).kind === 'written';
  }

  async acceptDeposit(userId: string, depositId: string, referredBy: string, amount: number): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    try {
      debugLog(`Checking deposit for userId: ${userId}, depositId: ${depositId}`);
      if (!isValidAmount(amount)) {
        showCustomSnackBar(INVALID_AMOUNT);
        return;
      }
      const outcome = await this.decideDeposit(userId, depositId, 'Accepted', { referredBy, amount });
      switch (outcome.kind) {
        case 'noBalance':
          debugLog('User balance document does not exist.');
          return;
        case 'decided':
          debugLog('Duplicate deposit detected. Skipping.');
          return;
        case 'written':
          debugLog('Deposit accepted successfully.');
          if (outcome.bonusPaid) debugLog('Added 10% bonus to the referrer.');
          if (outcome.bonusSkipped) debugLog(`Referral bonus skipped: the referrer ${referredBy} has no balance record.`);
          showCustomSnackBar('Deposit accepted successfully.');
          outcome.credit?.report();
          return;
        default:
          showCustomSnackBar('Failed to accept deposit.');
      }
    } catch (error) {
      debugLog(`Error while accepting deposit: ${errorText(error)}`);
      showCustomSnackBar('An error occurred while accepting deposit.');
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  async rejectDeposit(userId: string, depositId: string): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    this.notifyListeners();
    const done = await this.handleDeposit(userId, depositId, 'Rejected');
    this.isBusy = false;
    this.notifyListeners();
    say(done ? 'Deposit rejected successfully.' : 'Failed to reject deposit.');
    this.notifyListeners();
  }

  /**
   * Sets the entry's status, and on acceptance credits the depositor and pays the referrer's bonus
   * on the first accepted deposit, in one commit. An accepted deposit is never changed again: its
   * credit would stay while the entry said otherwise. Accepting throws on a failed write, so the
   * caller reports it as an error; a status change alone reports it as not written.
   */
  private async decideDeposit(
    userId: string,
    depositId: string,
    action: Decision,
    acceptance?: { referredBy: string; amount: number },
  ): Promise<Outcome<DepositWritten>> {
    this.notifyListeners();
    try {
      const outcome = await this.store.runTransaction(async (tx): Promise<Outcome<DepositWritten>> => {
        const snapshot = await tx.get('balance', userId);
        if (!snapshot.exists) return { kind: 'noBalance' };
        const deposits = entriesOf(snapshot.data, 'deposits');
        const index = deposits.findIndex((entry) => entry.id === depositId);
        if (deposits.some((entry) => entry.id === depositId && entry.status === 'Accepted')) return { kind: 'decided' };
        if (index < 0) return { kind: 'notFound' };
        const changed = withFields(deposits, index, { status: action });
        if (!acceptance) {
          tx.update('balance', userId, { deposits: changed });
          return { kind: 'written', bonusPaid: false, bonusSkipped: false };
        }
        const firstDeposit = deposits.every((entry) => entry.status !== 'Accepted');
        const bonusDue = firstDeposit && acceptance.referredBy !== '';
        const bonusPaid = bonusDue && (await referrerHasBalance(tx, acceptance.referredBy));
        const credit = this.balanceEditor.depositChange(userId, snapshot.data, acceptance.amount);
        tx.update('balance', userId, { deposits: changed, totalBalance: credit.totalBalance });
        if (bonusPaid) {
          tx.update('balance', acceptance.referredBy, { totalBalance: increment(acceptance.amount * REFERRAL_BONUS_RATE) });
        }
        return { kind: 'written', credit, bonusPaid, bonusSkipped: bonusDue && !bonusPaid };
      });
      if (outcome.kind === 'noBalance' && !acceptance) debugLog(`User document not found for userId: ${userId}`);
      if (outcome.kind === 'notFound') debugLog(`Deposit with id ${depositId} not found.`);
      if (outcome.kind === 'decided' && !acceptance) debugLog('Duplicate deposit detected. Action skipped.');
      if (outcome.kind === 'written') {
        debugLog(`Deposit with id ${depositId} has been ${action}.`);
        this.notifyListeners();
      }
      return outcome;
    } catch (error) {
      if (acceptance) throw error;
      debugLog(`Error while handling deposit: ${errorText(error)}`);
      return { kind: 'failed' };
    } finally {
      this.notifyListeners();
    }
  }

  // Withdrawals

  async handleWithdraw(userId: string, withdrawId: string, action: Decision): Promise<boolean> {
    return (await this.decideWithdraw(userId, withdrawId, action)).kind === 'written';
  }

  async acceptWithdraw(userId: string, withdrawId: string, amount: number): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    this.notifyListeners();
    if (!isValidAmount(amount)) {
      showCustomSnackBar(INVALID_AMOUNT);
      this.isBusy = false;
      this.notifyListeners();
      return;
    }
    const outcome = await this.decideWithdraw(userId, withdrawId, 'Accepted', amount);
    this.isBusy = false;
    this.notifyListeners();
    if (outcome.kind === 'written') {
      say('Withdrawal accepted successfully.');
      outcome.debit?.report();
    } else if (outcome.kind === 'insufficient') {
      outcome.debit.report();
    } else {
      say('Failed to accept withdrawal.');
    }
  }

  async rejectWithdraw(userId: string, withdrawId: string): Promise<void> {
    if (this.isBusy) return;
    this.isBusy = true;
    this.notifyListeners();
    try {
      const done = await this.handleWithdraw(userId, withdrawId, 'Rejected');
      say(done ? 'Withdrawal rejected successfully.' : 'Failed to reject withdrawal.');
    } catch (error) {
      debugLog(`Error rejecting withdrawal: ${errorText(error)}`);
      showCustomSnackBar('An error occurred while rejecting withdrawal.');
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /**
   * Sets a pending entry's status and "updatedAt"; on acceptance, in the same commit, restarts the
   * withdraw waiting period and debits the balance. A withdrawal above the balance is not accepted:
   * it stays pending and nothing is written.
   */
  private async decideWithdraw(
    userId: string,
    withdrawId: string,
    action: Decision,
    amount?: number,
  ): Promise<Outcome<{ debit?: BalanceChange }>> {
    debugLog(`Processing withdrawal: ${withdrawId} for action: ${action}`);
    this.notifyListeners();
    try {
      const outcome = await this.store.runTransaction(async (tx): Promise<Outcome<{ debit?: BalanceChange }>> => {
        const snapshot = await tx.get('balance', userId);
        if (!snapshot.exists) return { kind: 'noBalance' };
        const withdraws = entriesOf(snapshot.data, 'withdraws');
        const index = withdraws.findIndex((entry) => entry.id === withdrawId);
        if (index < 0) return { kind: 'notFound' };
        const status = withdraws[index]!.status;
        if (status === 'Accepted' || status === 'Rejected') return { kind: 'decided' };
        const changed = withFields(withdraws, index, { status: action, updatedAt: toIsoLocalText(new Date()) });
        if (amount === undefined || action !== 'Accepted') {
          tx.update('balance', userId, { withdraws: changed });
          return { kind: 'written' };
        }
        const debit = this.balanceEditor.withdrawChange(userId, snapshot.data, amount);
        if ('insufficient' in debit) return { kind: 'insufficient', debit };
        tx.update('balance', userId, { withdraws: changed, withdrawal_createdAt: serverTimestamp(), totalBalance: debit.totalBalance });
        return { kind: 'written', debit };
      });
      switch (outcome.kind) {
        case 'noBalance':
          debugLog(`User document not found for userId: ${userId}`);
          break;
        case 'notFound':
          debugLog(`Withdrawal with id ${withdrawId} not found.`);
          break;
        case 'decided':
          debugLog('Duplicate withdrawal detected. Action skipped.');
          break;
        case 'written':
          if (action === 'Accepted') debugLog(`Updated withdrawal_createdAt for user: ${userId}`);
          debugLog(`Withdrawal with id ${withdrawId} has been ${action}.`);
          this.notifyListeners();
          break;
      }
      return outcome;
    } catch (error) {
      debugLog(`Error while handling withdrawal: ${errorText(error)}`);
      return { kind: 'failed' };
    } finally {
      this.notifyListeners();
    }
  }
}

fillChunkSlot('AdminApprovalsProvider', AdminApprovalsProvider);
