import { getBackend, type Auth, type Backend, type DocumentSnapshot, type DocumentStore, BackendError } from '../../../../config/backend';
import { appConfig } from '../../../../config/app_config';
import type { LiveStream } from '../../../../config/globals/live_stream';
import { Observable } from '../../../../config/globals/observable';
import { appNavigator } from '../../../../config/globals/navigator';
import { lookup } from '../../../../config/globals/registry';
import { globalPrefs, PreferencesController } from '../../../../config/globals/sp_controller';
import { debugLog } from '../../../../config/platform/debug_log';
import { AdminDashboardProvider } from '../../../admin_side/admin_dashboard/providers/admin_dashboard_provider';
import { SignInView } from '../../authentication/views/sign_in_view';
import { DashboardProvider } from '../../dashboard/providers/dashboard_provider';

// The profile page's state. The title bar's logout icon makes a fresh one for its single call.
export class ProfileProvider extends Observable {
  private readonly auth: Auth;
  private readonly store: DocumentStore;

  constructor(backend: Backend = getBackend()) {
    super();
    this.auth = backend.auth;
    this.store = backend.store;
  }

  /**
   * The signed-in investor's balance document, live. The id comes from the stored record when the
   * stream is subscribed; an unreadable record is reported through `onError`.
   */
  getBalanceStream(): LiveStream<DocumentSnapshot> {
    return (onNext, onError) => {
      let stop: (() => void) | null = null;
      let stopped = false;
      void new PreferencesController().getUserData().then(
        (record) => {
          if (stopped) return;
          stop = this.store.watchDoc('balance', String(record?.id ?? ''), onNext, onError);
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
    return (onNext, onError) => this.store.watchDoc('management', appConfig.managementDocId, onNext, onError);
  }

  /**
   * Signs out, resets both dashboards to their first page, shows the sign-in screen alone and
   * clears the device store. A failed sign-out stops it before anything changes.
   */
  async logout(): Promise<void> {
    try {
      await this.auth.signOut();
    } catch (error) {
      debugLog(`Logout failed: ${String(error)}`);
      return;
    }
    lookup(AdminDashboardProvider).clearStates();
    lookup(DashboardProvider).clearStates();
    appNavigator.replaceAll(SignInView);
    try {
      await globalPrefs.clear();
    } catch (error) {
      // Already signed out, so routing still leads to sign-in; the next sign-in overwrites the record.
      debugLog(`Clearing the device store failed: ${String(error)}`);
    }
  }
}
