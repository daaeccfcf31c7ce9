import { appConfig } from '../../../../config/app_config';
import { getBackend, type Backend, type DocumentSnapshot, type DocumentStore, type FileStorage } from '../../../../config/backend';
import { PERCENTAGE_BOUNDS, isTronAddress, parseDecimalText } from '../../../../config/backend/rule_book';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import { keepLast, type LiveStream } from '../../../../config/globals/live_stream';
import type { DialogHandle } from '../../../../config/globals/navigator';
import { Observable } from '../../../../config/globals/observable';
import { fillChunkSlot } from '../../../../config/globals/registry';
import { debugLog } from '../../../../config/platform/debug_log';
import { pickImage, type PickedImage } from '../../../../config/platform/image_picker';
import { millisecondId } from '../../../../config/utils/millisecond_id';
import { TOTALS_COLLECTION, TOTALS_DOC_ID, TOTAL_FIELD } from '../../../../config/backend/admin_indexes';
import { ChartModel } from '../models/chart_model';
import { failureText } from '../../../../config/utils/failure_text';

export type ImagePicker = () => Promise<PickedImage | null>;
export type EntryArray = 'deposits' | 'withdraws';

/**
 * Why the percentage dialog refuses `text`, or null when it may be saved as typed: plain decimal
 * text only, what the investors' claim reads back as the same number.
 */
export function percentageRefusal(text: string): string | null {
  if (text === '') return 'Enter new Percentage!';
  const p = parseDecimalText(text);
  if (p === undefined || !(p < PERCENTAGE_BOUNDS.below)) return 'Percentage Must be less than 100';
  return null;
}

/** Why the wallet dialog refuses `text`, or null when it may be saved (untrimmed). */
export function walletAddressRefusal(text: string): string | null {
  if (text === '') return 'Enter wallet address!';
  if (!isTronAddress(text)) return 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';
  return null;
}

/** The platform settings (percentage, deposit address, banner) and the totals behind the chart. */
export class ManagementProvider extends Observable {
  /** Busy flag of the two settings dialogs. */
  isLoading = false;
  private readonly store: DocumentStore;
  private readonly files: FileStorage;

  constructor(
    backend: Backend = getBackend(),
    private readonly pick: ImagePicker = () => pickImage(),
  ) {
    super();
    this.store = backend.store;
    this.files = backend.files;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  getManagementStream(): LiveStream<DocumentSnapshot> {
    return keepLast(`management/${appConfig.managementDocId}`, (onNext, onError) =>
      this.store.watchDoc('management', appConfig.managementDocId, onNext, onError),
    );
  }

  updateCurrentPercentage(dialog: DialogHandle, percentage: string): Promise<void> {
    return this.updateSetting(dialog, { getProfitPercentage: percentage }, 'Profit Percentage Updated!');
  }

  updateWalletAddress(dialog: DialogHandle, address: string): Promise<void> {
    return this.updateSetting(dialog, { tronAddress: address }, 'Tron(TRC20) Address Updated!');
  }

  /** A failed write keeps the dialog open with its text. */
  private async updateSetting(dialog: DialogHandle, fields: Record<string, string>, done: string): Promise<void> {
    this.setLoading(true);
    try {
      await this.store.updateDoc('management', appConfig.managementDocId, fields);
    } catch (error) {
      this.setLoading(false);
      debugLog(`SETTINGS UPDATE FAILED : ${String(error)}`);
      showCustomSnackBar('Failed to Update!');
      return;
    }
    showCustomSnackBar(done);
    dialog.close();
    this.setLoading(false);
  }

  /** Banner uploads under way; the upload button shows that one is running. */
  bannerUploads = 0;

  /**
   * No busy flag that blocks: a second press starts a second upload, and the last write decides
   * the banner. A failure says so in words.
   */
  async uploadBannerImage(): Promise<void> {
    let picked: PickedImage | null;
    try {
      picked = await this.pick();
    } catch (error) {
      debugLog(`BANNER PICK FAILED : ${String(error)}`);
      picked = null;
    }
    if (!picked) {
      showCustomSnackBar('Failed to Uploaded!');
      return;
    }
    const name = millisecondId();
    this.bannerUploads += 1;
    this.notifyListeners();
    try {
      await this.files.put('banners', name, picked.bytes, picked.contentType);
      const link = await this.files.getDownloadUrl('banners', name);
      await this.store.updateDoc('management', appConfig.managementDocId, { bannerImage: link });
    } catch (error) {
      debugLog(`BANNER UPLOAD FAILED : ${String(error)}`);
      showCustomSnackBar(`Banner Image Upload Failed! ${failureText(error)}`);
      return;
    } finally {
      this.bannerUploads -= 1;
      this.notifyListeners();
    }
    showCustomSnackBar('Banner Image Uploaded!');
  }

  /** Only the setting is cleared; the stored picture stays. */
  async removeBannerImage(): Promise<void> {
    try {
      await this.store.updateDoc('management', appConfig.managementDocId, { bannerImage: '' });
    } catch (error) {
      debugLog(`BANNER REMOVAL FAILED : ${String(error)}`);
      showCustomSnackBar(`Banner Image Removal Failed! ${failureText(error)}`);
      return;
    }
    showCustomSnackBar('Banner Image Removed!');
  }

  /** Fails when the users cannot be counted; the totals never fail. */
  async getChartData(): Promise<ChartModel> {
    const totalUsers = await this.store.count('users', { field: 'role', op: '!=', value: 'Admin' });
    const totalWithdrawals = await this.calculateTotalAmounts('withdraws');
    const totalDeposits = await this.calculateTotalAmounts('deposits');
    return new ChartModel({ totalUsers, totalDeposits, totalWithdrawals });
  }

  /** The accepted amounts of every balance document, administrators' included: their running sum. */
  async calculateTotalAmounts(arrayName: EntryArray): Promise<number> {
    try {
      const totals = await this.store.getDoc(TOTALS_COLLECTION, TOTALS_DOC_ID);
      const total = totals.data?.[TOTAL_FIELD[arrayName]];
      if (typeof total === 'number') return total;
      debugLog(`TOTALS MISSING : ${TOTALS_COLLECTION}/${TOTALS_DOC_ID}`);
    } catch (error) {
      debugLog(`TOTALS FAILED : ${String(error)}`);
    }
    return 0;
  }
}

fillChunkSlot('ManagementProvider', ManagementProvider);
