import { Observable } from '../../../../config/globals/observable';
import { debugLog } from '../../../../config/platform/debug_log';

// Whether the sign-in password is hidden; outlives the sign-in screen so the choice is kept.
export class AuthStateProvider extends Observable {
  obsecurePassword = true;

  toggleObsecurePassword({ value }: { value?: boolean } = {}): void {
    this.obsecurePassword = value ?? !this.obsecurePassword;
    this.notifyListeners();
  }

  disposeAuthStates(): void {
    this.toggleObsecurePassword({ value: false });
    debugLog('~~~~~~~~~~~~~~ Disposed Auth State Provider! ~~~~~~~~~~~~~~');
  }
}
