import { PENDING_MARKER } from '../../../../config/backend/admin_indexes';
import { nextEntryId } from '../../../../config/backend/rule_book';
import { updateListField } from '../../../../config/backend/array_field';
import { BackendError, getBackend, type Backend, type DocumentStore, type FileStorage } from '../../../../config/backend';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import type { DialogHandle } from '../../../../config/globals/navigator';
import { Observable } from '../../../../config/globals/observable';
import { PreferencesController, type UserData } from '../../../../config/globals/sp_controller';
import { debugLog } from '../../../../config/platform/debug_log';
import { pickImage, type PickedImage } from '../../../../config/platform/image_picker';
import { millisecondId } from '../../../../config/utils/millisecond_id';
import { DepositModel } from '../models/deposit_model';
import type { EntryMap } from '../models/entry_fields';
import { WithdrawModel } from '../models/withdraw_model';
import { unmetWithdrawRules, type WithdrawRule } from './request_rules';

export const DEPOSITS_FOLDER = 'deposits';
/** Names taken by others in the same millisecond are skipped this many times before giving up. */
const UPLOAD_NAME_ATTEMPTS = 5;

/** The withdraw dialog: besides closing, it can put the withdraw requirements in its place. */
export interface WithdrawDialogHandle extends DialogHandle {
  /** `unmet`: the requirements this request missed, so the dialog can name them. */
  openRulesDialog(unmet: readonly WithdrawRule[]): void;
}

/** Files the investor's deposit and withdraw requests; shared by both request dialogs. */
export class DepositWithdrawProvider extends Observable {
  isLoading = false;
  /** The payment screenshot picked for the next deposit; kept until a deposit succeeds. */
  depositFile: PickedImage | null = null;

  private readonly store: DocumentStore;
  private readonly files: FileStorage;

  constructor(
    backend: Backend = getBackend(),
    private readonly prefs: PreferencesController = new PreferencesController(),
  ) {
    super();
    this.store = backend.store;
    this.files = backend.files;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /** One picture from the gallery becomes the screenshot; a cancelled pick clears it. */
  async pickDepositFile(): Promise<void> {
    try {
      this.depositFile = await pickImage();
    } catch (error) {
      debugLog(`Picking the screenshot failed: ${String(error)}`);
      this.depositFile = null;
    }
    this.notifyListeners();
  }

  /**
   * Stores the screenshot in "deposits" as `<userId>_<millisecond id>` (the backends take only the
   * owner's own names there) and returns its download address. Another device of the same investor
   * may take the same millisecond: a taken name moves on to the next id.
   */
  async uploadImage(file: PickedImage, userId: string): Promise<string> {
    let id = Number(millisecondId());
    const name = () => `${userId}_${id}`;
    for (let attempt = 1; ; attempt += 1) {
      try {
        await this.files.put(DEPOSITS_FOLDER, name(), file.bytes, file.contentType);
        break;
      } catch (error) {
        if (!(error instanceof BackendError && error.code === 'already-exists') || attempt >= UPLOAD_NAME_ATTEMPTS) throw error;
        id = Math.max(id + 1, Number(millisecondId()));
      }
    }
    return this.files.getDownloadUrl(DEPOSITS_FOLDER, name());
  }

  async submitDepositFunctionality(dialog: DialogHandle, file: PickedImage, amount: number): Promise<void> {
    this.setLoading(true);
    try {
      const user = await this.userRecord();
      const link = await this.uploadImage(file, String(user.id));
      const entry = new DepositModel({
        id: millisecondId(),
        userId: String(user.id),
        amount,
        attachment_link: link,
        status: 'Pending',
        referredBy: typeof user.referredBy === 'string' ? user.referredBy : '',
        createdAt: new Date(),
      });
      await this.appendEntry(String(user.id), 'deposits', DepositModel.fromJson, entry);
      showCustomSnackBar('Deposit Req Submitted!');
      this.depositFile = null;
      dialog.close();
    } catch (error) {
      debugLog(String(error));
      showCustomSnackBar('Failed to Deposit!');
    }
    this.setLoading(false);
  }

  async submitWithdrawFunctionality(dialog: WithdrawDialogHandle, withdrawalCreatedAt: Date, walletAddress: string, amount: number): Promise<void> {
    this.setLoading(true);
    try {
      const user = await this.userRecord();
      const id = millisecondId();
      const profile = await this.store.getDoc('users', String(user.id));
      const referrals = profile.data?.referrals;
      if (!profile.exists || !Array.isArray(referrals)) throw new BackendError('not-found', 'the user document has no "referrals" list');
      const entry = new WithdrawModel({
        id,
        userId: String(user.id),
        walletAddress,
        amount,
        status: 'Pending',
        referrals: String(referrals.length),
        createdAt: new Date(),
      });
      const unmet = unmetWithdrawRules(referrals.length, withdrawalCreatedAt, new Date());
      if (unmet.length > 0) {
        this.setLoading(false);
        dialog.close();
        dialog.openRulesDialog(unmet);
        return;
      }
      await this.appendEntry(String(user.id), 'withdraws', WithdrawModel.fromJson, entry);
      showCustomSnackBar('Withdraw Req Submitted!');
      dialog.close();
    } catch (error) {
      debugLog(String(error));
      showCustomSnackBar('Failed to Withdraw!');
    }
    this.setLoading(false);
  }

  /**
   * Adds `entry` at the end of the balance document's list, with an id above every stored one.
   * Every stored element must read as a record, but goes back exactly as stored, with keys the
   * record does not hold.
   */
  private async appendEntry<T extends { toJson(): EntryMap }>(
    userId: string,
    field: 'deposits' | 'withdraws',
    read: (map: EntryMap) => T,
    entry: T,
  ): Promise<void> {
    // The marker lets the approval lists read only the documents that wait for a decision.
    const marker = { [PENDING_MARKER[field]]: true };
    await updateListField(
      this.store,
      'balance',
      userId,
      field,
      (stored) => {
        for (const map of stored) read(map as EntryMap);
        const id = nextEntryId(stored.map((map) => (map as EntryMap).id), Date.now());
        return [...stored, { ...entry.toJson(), id }];
      },
      marker,
    );
  }

  /** The stored user record for the tab's user card; null when there is none or it cannot be read. */
  async readUserRecord(): Promise<UserData | null> {
    try {
      return await this.prefs.getUserData();
    } catch (error) {
      debugLog(`USER DATA UNREADABLE : ${String(error)}`);
      return null;
    }
  }

  private async userRecord(): Promise<UserData> {
    const user = await this.prefs.getUserData();
    if (!user || typeof user.id !== 'string' || user.id === '') throw new Error('No stored user record with an id');
    return user;
  }
}
