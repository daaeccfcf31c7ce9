import { getBackend, type Auth, type Backend, type DocumentSnapshot, type DocumentStore, BackendError } from '../../../../config/backend';
import { appConfig } from '../../../../config/app_config';
import type { LiveStream } from '../../../../config/globals/live_stream';
import { logout } from '../../../../config/globals/logout';
import { Observable } from '../../../../config/globals/observable';
import { PreferencesController } from '../../../../config/globals/sp_controller';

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

  /** Signs out and returns to the sign-in screen (see the shell's `logout`). */
  logout(): Promise<void> {
    return logout(this.auth);
  }
}
