// Ending the signed-in state belongs to the shell: both dashboards and the title bar reach it, and
// neither side may import the other.
import type { Auth } from '../backend';
import { showCustomSnackBar } from '../components/custom_snackbar';
import { debugLog } from '../platform/debug_log';
import { AdminDashboardProvider } from './admin_dashboard_provider';
import { DashboardProvider } from './dashboard_provider';
import { forgetKeptValues } from './live_stream';
import { appNavigator } from './navigator';
import { lookup } from './registry';
import { globalPrefs, USER_DATA_KEY } from './sp_controller';

/**
 * Signs out, resets both dashboards to their first page, shows the sign-in screen alone and
 * clears the device store. A failed sign-out stops it before anything changes.
 */
export async function logout(auth: Auth): Promise<void> {
  try {
    await auth.signOut();
  } catch (error) {
    debugLog(`Logout failed: ${String(error)}`);
    return;
  }
  await leaveDashboards();
}

/** Shown when the backend refused the session while the app was using it. */
export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * A session the backend refuses (unused too long, too old, ended elsewhere) takes the app back to
 * the sign-in screen as a logout does, with a word why; the backend has signed the device out.
 * Returns the call that stops following.
 */
export function followRefusedSessions(auth: Auth): () => void {
  let leaving = false;
  return auth.onSessionRefused(() => {
    if (leaving) return;
    leaving = true;
    void (async () => {
      try {
        // Only an app that shows a dashboard has somewhere to come back from.
        if (globalPrefs.getString(USER_DATA_KEY) === null) return;
        await leaveDashboards();
        showCustomSnackBar(SESSION_ENDED_MESSAGE);
      } finally {
        leaving = false;
      }
    })();
  });
}

async function leaveDashboards(): Promise<void> {
  lookup(AdminDashboardProvider).clearStates();
  lookup(DashboardProvider).clearStates();
  appNavigator.replaceAll('signIn');
  forgetKeptValues();
  try {
    await globalPrefs.clear();
  } catch (error) {
    // Already signed out, so routing still leads to sign-in; the next sign-in overwrites the record.
    debugLog(`Clearing the device store failed: ${String(error)}`);
  }
}
