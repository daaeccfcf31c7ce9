import { getBackend, type Backend } from '../../../../config/backend';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import { GlobalProvider } from '../../../../config/globals/global_provider';
import type { DialogHandle } from '../../../../config/globals/navigator';
import { lookup } from '../../../../config/globals/registry';
import { PreferencesController, userRecordOf } from '../../../../config/globals/sp_controller';
import { debugLog } from '../../../../config/platform/debug_log';
import { pickImage, type PickedImage, type PickOptions } from '../../../../config/platform/image_picker';
import { failureText } from '../../../../config/utils/failure_text';

export type ImagePicker = (options: PickOptions) => Promise<PickedImage | null>;

/** The gallery asked to re-encode the picture at this quality before it is sent. */
const PICTURE_QUALITY = 70;

/** The profile picture upload; each action row owns one (not a registered state object). */
export class UpdateImageProvider {
  private readonly backend: Backend;
  private readonly prefs: PreferencesController;
  private readonly picker: ImagePicker;

  /** Screens pass nothing (the app's backend, preferences and gallery); tests pass their own. */
  constructor(options: { backend?: Backend; prefs?: PreferencesController; picker?: ImagePicker } = {}) {
    this.backend = options.backend ?? getBackend();
    this.prefs = options.prefs ?? new PreferencesController();
    this.picker = options.picker ?? pickImage;
  }

  /**
   * Lets the user pick a picture, stores it as "profile/<id>.jpg", points the users document's
   * "image" at it and rewrites the stored record from the users document. `dialog` (the settings
   * dialog) closes on success; a cancelled pick or a failure leaves it open.
   */
  async updateImage(dialog: DialogHandle): Promise<void> {
    const global = lookup(GlobalProvider);
    try {
      const id = await this.prefs.currentUserId();
      debugLog('Image Funtion Tap');
      global.setLoading(true);
      const picked = await this.picker({ quality: PICTURE_QUALITY });
      if (!picked) {
        global.setLoading(false);
        debugLog('No image selected.');
        return;
      }
      const name = `${id}.jpg`;
      const { store, files } = this.backend;
      await files.put('profile', name, picked.bytes, picked.contentType);
      const url = await files.getDownloadUrl('profile', name);
      await store.updateDoc('users', id, { image: url });

      const user = await store.getDoc('users', id);
      const data = user.data;
      if (!user.exists || !data) throw new Error('The profile document is missing');
      // The referral keys stay as sign-in wrote them: a deposit takes its referrer from this record.
      const fresh = userRecordOf(data);
      debugLog(`STOREING USER TO SHARED PREFS : ${JSON.stringify(fresh)}`);
      await this.prefs.saveUserData(fresh);
      dialog.close();
      showCustomSnackBar('Image uploaded successfully');
      global.setLoading(false);
      debugLog('Image uploaded successfully');
    } catch (error) {
      debugLog(String(error));
      const message = `Error uploading image: ${failureText(error)}`;
      debugLog(message);
      global.setLoading(false);
      showCustomSnackBar(message);
    }
  }
}
