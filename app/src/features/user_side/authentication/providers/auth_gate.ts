// Start-up routing: after the splash's wait, the screen of the account held on this device.
import { getBackend, type Backend } from '../../../../config/backend';
import { ADMIN_ROLE } from '../../../../config/backend/new_account';
import { appNavigator } from '../../../../config/globals/navigator';
import { PreferencesController } from '../../../../config/globals/sp_controller';
import type { ScreenName } from '../../../../config/globals/screens';
import { debugLog } from '../../../../config/platform/debug_log';

export const ROUTING_DELAY_MS = 3000;

export type RouteTarget = 'signIn' | 'dashboard' | 'adminDashboard' | 'failed';

export class AuthGate {
  private readonly backend: Backend | undefined;
  private readonly prefs: PreferencesController;
  private readonly delayMs: number;

  constructor(options: { backend?: Backend; prefs?: PreferencesController; delayMs?: number } = {}) {
    this.backend = options.backend;
    this.prefs = options.prefs ?? new PreferencesController();
    this.delayMs = options.delayMs ?? ROUTING_DELAY_MS;
  }

  /**
   * Where the device's account belongs. A stored record that cannot be read, or whose "role" is not
   * text, counts as no record: the sign-in screen writes a fresh one. When the account itself cannot
   * be determined the target is the start-up error screen, never a splash that stays.
   */
  async resolveTarget(): Promise<RouteTarget> {
    try {
      const user = await (this.backend ?? getBackend()).auth.currentUser();
      if (!user) return 'signIn';
    } catch (error) {
      debugLog(`ROUTING FAILED : ${String(error)}`);
      return 'failed';
    }
    let record;
    try {
      record = await this.prefs.getUserData();
    } catch (error) {
      debugLog(`USER DATA UNREADABLE : ${String(error)}`);
      return 'signIn';
    }
    if (!record) return 'signIn';
    const role = record.role;
    if (typeof role !== 'string') {
      debugLog(`USER DATA UNREADABLE : "role" is ${role === undefined ? 'missing' : 'not text'}`);
      return 'signIn';
    }
    return role === ADMIN_ROLE ? 'adminDashboard' : 'dashboard';
  }

  /**
   * Arms the wait at once (asking for the account runs inside it, so the splash lasts the wait and
   * no longer), and returns once the target is known. When the wait is over the target becomes the
   * only screen; nothing cancels it.
   */
  async navigateBasedOnRole(): Promise<void> {
    const target = this.resolveTarget();
    setTimeout(() => void target.then((t) => appNavigator.replaceAll(screenFor[t])), this.delayMs);
    // The administrators' area is a chunk of its own; it loads during the wait.
    if ((await target) === 'adminDashboard') void appNavigator.preload('adminDashboard').catch(() => undefined);
  }
}

const screenFor: Record<RouteTarget, ScreenName> = {
  signIn: 'signIn',
  dashboard: 'dashboard',
  adminDashboard: 'adminDashboard',
  failed: 'startupError',
};
