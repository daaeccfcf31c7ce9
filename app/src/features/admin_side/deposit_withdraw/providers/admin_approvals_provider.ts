import {
  getBackend,
  serverTimestamp,
  type Backend,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type QueryDocument,
  type Transaction,
} from '../../../../config/backend';
import type { Page } from '../../../../config/globals/paged_list';
import { REFERRAL_BONUS_RATE } from '../../../../config/backend/rule_book';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import { Observable } from '../../../../config/globals/observable';
import { fillChunkSlot } from '../../../../config/globals/registry';
import { DepositModel } from '../../../../config/models/deposit_model';
import type { EntryMap } from '../../../../config/models/entry_fields';
import { newEntryScan, readEntriesInto, unreadableLine, type EntryList, type UnreadableEntry } from '../../../../config/models/entry_reading';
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
import { decidedEntries, decidedPage } from './decided_entries';
import { PENDING_MARKER } from '../../../../config/backend/admin_indexes';
import { countAcceptance, pendingMarker, recordDecision } from './decision_records';

export type Decision = 'Accepted' | 'Rejected';

export type ScanName = 'pendingDeposits' | 'pendingWithdraws' | 'depositHistory' | 'withdrawHistory';

/** Documents a whole scan reads per request. */
const SCAN_PAGE = 500;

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

/**
 * A referral counts once the referred account, with its e-mail verified, has joined its referrer's
 * list: until then no bonus is due. Read before any write of the transaction.
 */
async function isCountedReferral(tx: Transaction, referrerId: string, userId: string): Promise<boolean> {
  const referrals = (await tx.get('users', referrerId)).data?.referrals;
  return Array.isArray(referrals) && referrals.includes(userId);
}

/** Read before any write of the transaction: a referrer without a balance document gets no bonus. */
/** The list with the entry at `index` given `fields`; its other keys pass through unchanged. */
function withFields(entries: EntryMap[], index: number, fields: EntryMap): EntryMap[] {
  return entries.map((entry, i) => (i === index ? { ...entry, ...fields } : entry));
}

/** The sum counts what the entry holds, whatever amount the screen passed along. */
function storedAmount(entry: EntryMap, fallback: number): number {
  return typeof entry.amount === 'number' ? entry.amount : fallback;
}

function logUnreadable(unreadable: readonly UnreadableEntry[]): void {
  for (const entry of unreadable) debugLog(unreadableLine(entry));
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
  /** How many entries the last scan of each kind could not read. */
  readonly unreadable: Record<ScanName, number> = { pendingDeposits: 0, pendingWithdraws: 0, depositHistory: 0, withdrawHistory: 0 };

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

  /** A page of the pending deposits, for the tab that shows them a screen at a time. */
  getPendingDepositsPage(after: QueryDocument | undefined, limit: number): Promise<Page<DepositModel>> {
    return this.pendingPage('deposits', DepositModel.fromJson, after, limit);
  }

  getPendingWithdrawsPage(after: QueryDocument | undefined, limit: number): Promise<Page<WithdrawModel>> {
    return this.pendingPage('withdraws', WithdrawModel.fromJson, after, limit);
  }

  /**
   * Every scan collects into its own list, so overlapping scans never list an entry twice. An entry
   * that cannot be read is left out, logged and counted; the others are all listed.
   */
  private async scan<T>(list: EntryList, read: (map: EntryMap) => T, keep: (found: T[]) => void): Promise<T[]> {
    const entries: T[] = [];
    let unreadable = 0;
    for (let after: QueryDocument | undefined; ; ) {
      const page = await this.pendingPage(list, read, after, SCAN_PAGE);
      entries.push(...page.items);
      unreadable += page.unreadable ?? 0;
      if (page.done || !page.last) break;
      after = page.last;
    }
    debugLog(`Pending ${list} found: ${entries.length}`);
    this.unreadable[list === 'deposits' ? 'pendingDeposits' : 'pendingWithdraws'] = unreadable;
    keep(entries);
    return entries;
  }

  /**
   * The pending entries of the next `limit` documents marked as waiting, in document order. An entry
   * that cannot be read is left out, logged and counted; a failed read ends the list there.
   */
  private async pendingPage<T>(list: EntryList, read: (map: EntryMap) => T, after: QueryDocument | undefined, limit: number): Promise<Page<T>> {
    const scan = newEntryScan<T>();
    try {
      const where = { field: PENDING_MARKER[list], op: '==', value: true } as const;
      const docs = await this.store.queryPage('balance', { where, limit, ...(after ? { startAfter: after } : {}) });
      for (const doc of docs) readEntriesInto(scan, doc.id, doc.data, list, read, (map) => map.status === 'Pending');
      logUnreadable(scan.unreadable);
      return { items: scan.entries, unreadable: scan.unreadable.length, last: docs.at(-1), done: docs.length < limit };
    } catch (error) {
      debugLog(`ERROR: ${errorText(error)}`);
      return { items: scan.entries, unreadable: scan.unreadable.length, last: undefined, done: true };
    }
  }

  /** Every decided deposit (history), newest first; never fails, an empty list when the records cannot be read. */
  async getDepositHistory(): Promise<DepositModel[]> {
    const scan = await decidedEntries(this.store, 'deposits', DepositModel.fromJson, 'DEPOSIT');
    this.report('depositHistory', scan.unreadable);
    return scan.entries;
  }

  /** Every decided withdrawal (history), newest first; never fails, as above. */
  async getWithdrawHistory(): Promise<WithdrawModel[]> {
    const scan = await decidedEntries(this.store, 'withdraws', WithdrawModel.fromJson, 'WITHDRAW');
    this.report('withdrawHistory', scan.unreadable);
    return scan.entries;
  }

  /** A page of the deposit history, newest first. */
  getDepositHistoryPage(after: QueryDocument | undefined, limit: number): Promise<Page<DepositModel>> {
    return decidedPage(this.store, 'deposits', DepositModel.fromJson, after, limit);
  }

  getWithdrawHistoryPage(after: QueryDocument | undefined, limit: number): Promise<Page<WithdrawModel>> {
    return decidedPage(this.store, 'withdraws', WithdrawModel.fromJson, after, limit);
  }

  /** Logs each entry a scan left out, and keeps their number for the tab that shows the scan. */
  private report(scan: ScanName, unreadable: readonly UnreadableEntry[]): void {
    logUnreadable(unreadable);
    this.unreadable[scan] = unreadable.length;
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
        const decided = changed[index]!;
        if (!acceptance) {
          tx.update('balance', userId, { deposits: changed, ...pendingMarker('deposits', changed) });
          recordDecision(tx, 'deposits', userId, decided);
          return { kind: 'written', bonusPaid: false, bonusSkipped: false };
        }
        const firstDeposit = deposits.every((entry) => entry.status !== 'Accepted');
        const bonusDue = firstDeposit && acceptance.referredBy !== '' && (await isCountedReferral(tx, acceptance.referredBy, userId));
        // Read before any write: the bonus's record names the referrer's balance after it.
        const referrer = bonusDue ? await tx.get('balance', acceptance.referredBy) : null;
        const bonusPaid = referrer?.exists === true;
        const credit = this.balanceEditor.depositChange(userId, snapshot.data, acceptance.amount);
        const recorded = await this.balanceEditor.recordChange(tx, userId, snapshot.data, acceptance.amount, { kind: 'depositCredit', entryId: depositId });
        tx.update('balance', userId, { deposits: changed, ...pendingMarker('deposits', changed), ...recorded });
        recordDecision(tx, 'deposits', userId, decided);
        countAcceptance(tx, { userId, list: 'deposits', index }, storedAmount(decided, acceptance.amount));
        if (referrer && bonusPaid) await this.payReferralBonus(tx, referrer, userId, depositId, acceptance.amount);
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

  /** The referrer's share of a first accepted deposit, with its record, in the deposit's commit. */
  private async payReferralBonus(tx: Transaction, referrer: DocumentSnapshot, depositorId: string, depositId: string, amount: number): Promise<void> {
    const details = { kind: 'referralBonus', entryId: depositId, entryUserId: depositorId } as const;
    tx.update('balance', referrer.id, await this.balanceEditor.recordChange(tx, referrer.id, referrer.data, amount * REFERRAL_BONUS_RATE, details));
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
        const decided = changed[index]!;
        if (amount === undefined || action !== 'Accepted') {
          tx.update('balance', userId, { withdraws: changed, ...pendingMarker('withdraws', changed) });
          recordDecision(tx, 'withdraws', userId, decided);
          return { kind: 'written' };
        }
        const debit = this.balanceEditor.withdrawChange(userId, snapshot.data, amount);
        if ('insufficient' in debit) return { kind: 'insufficient', debit };
        const recorded = await this.balanceEditor.recordChange(tx, userId, snapshot.data, -amount, { kind: 'withdrawalDebit', entryId: withdrawId });
        tx.update('balance', userId, {
          withdraws: changed,
          ...pendingMarker('withdraws', changed),
          withdrawal_createdAt: serverTimestamp(),
          ...recorded,
        });
        recordDecision(tx, 'withdraws', userId, decided);
        countAcceptance(tx, { userId, list: 'withdraws', index }, storedAmount(decided, amount));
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
