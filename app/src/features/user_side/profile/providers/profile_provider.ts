import { getBackend, type Auth, type Backend, type DocumentSnapshot, type DocumentStore, BackendError } from '../../../../config/backend';
import { serverTimestamp } from '../../../../config/backend/ports';
import { showCustomSnackBar } from '../../../../config/components/custom_snackbar';
import { appConfig } from '../../../../config/app_config';
import { keepLast, type LiveStream } from '../../../../config/globals/live_stream';
import { logout } from '../../../../config/globals/logout';
import { Observable } from '../../../../config/globals/observable';
import { PreferencesController } from '../../../../config/globals/sp_controller';
import { debugLog } from '../../../../config/platform/debug_log';
import { failureText } from '../../../../config/utils/failure_text';

// The profile page's state. The title bar's logout icon makes a fresh one for its single call.
export class ProfileProvider extends Observable {
  private readonly auth: Auth;
  private readonly store: DocumentStore;
  private readonly prefs: PreferencesController;
  /** The feedback dialog's stars: 1 to 5 in halves, 0 while none is chosen. */
  rating = 0;

  constructor(backend: Backend = getBackend(), prefs: PreferencesController = new PreferencesController()) {
    super();
    this.auth = backend.auth;
    this.store = backend.store;
    this.prefs = prefs;
  }

  updateRating(value: number): void {
    this.rating = value;
    this.notifyListeners();
  }

  clearRating(): void {
    this.rating = 0;
    this.notifyListeners();
  }

  /**
   * Writes the user's one feedback document whole, replacing an earlier one. Reports the outcome
   * itself; a failure is also passed on to the caller.
   */
  async storeFeedback(text: string, rating: number): Promise<void> {
    try {
      const id = await this.prefs.currentUserId();
      debugLog(`FeedBack Funtion userId: ${id}`);
      await this.store.setDoc('feedbacks', id, { rating, description: text, updatedAt: serverTimestamp() });
    } catch (error) {
      const message = `Error storing feedback: ${failureText(error)}`;
      showCustomSnackBar(message);
      debugLog(message);
      debugLog(errorText(error));
      throw error;
    }
    showCustomSnackBar('Thanks For Giving Us Feedback');
    this.notifyListeners();
  }

  /**
   * The signed-in investor's balance document, live. The id comes from the stored record when the
   * stream is subscribed; an unreadable record is reported through `onError`.
   */
  getBalanceStream(): LiveStream<DocumentSnapshot> {
    return (onNext, onError) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void this.prefs.currentUserId().then(
        (id) => {
          if (stopped) return;
          stop = keepLast<DocumentSnapshot>(`balance/${id}`, (next, failed) => this.store.watchDoc('balance', id, next, failed))(onNext, onError);
        },
        (error: unknown) => onError?.(new BackendError('invalid-argument', `user record unreadable: ${String(error)}`)),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    };
  }

  /** The settings document, live. */
  getManagementStream(): LiveStream<DocumentSnapshot> {
    return keepLast(`management/${appConfig.managementDocId}`, (onNext, onError) =>
      this.store.watchDoc('management', appConfig.managementDocId, onNext, onError),
    );
  }

  /** Signs out and returns to the sign-in screen (see the shell's `logout`). */
  logout(): Promise<void> {
    return logout(this.auth);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
