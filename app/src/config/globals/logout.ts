// Ending the signed-in state belongs to the shell: both dashboards and the title bar reach it, and
// neither side may import the other.
import type { Auth } from '../backend';
import { debugLog } from '../platform/debug_log';
import { AdminDashboardProvider } from './admin_dashboard_provider';
import { DashboardProvider } from './dashboard_provider';
import { forgetKeptValues } from './live_stream';
import { appNavigator } from './navigator';
import { lookup } from './registry';
import { globalPrefs } from './sp_controller';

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
