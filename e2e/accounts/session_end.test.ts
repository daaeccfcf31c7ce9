// A session the server stops honouring while the app shows a dashboard: the app goes back to the
// sign-in screen, says why, and keeps nothing of the account on the device.
import { expect, test } from '../fixtures';
import { signIn, snackBar, storedRecord, topScreen } from './helpers';

test('an administrator whose session ended elsewhere is taken to the sign-in screen with a word why', async ({ page, shell }, testInfo) => {
  const admin = await shell.createAdmin();
  await shell.openSignedIn(page, admin, 'Admin');
  await expect(page.locator('[data-screen="admin-dashboard"]')).toBeVisible({ timeout: 15_000 });

  // Ended on the server, as a password change on another device or the idle time would end it.
  const ended = await fetch(`${shell.url}/api/auth/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${admin.token}` } });
  expect(ended.status).toBe(204);

  // The next tab reads the store, which now refuses the session (unless a live view noticed first).
  await page.locator('nav button[aria-label="Deposits"]').click({ timeout: 5000 }).catch(() => undefined);
  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();
  await expect(snackBar(page)).toHaveText('Your session has ended. Please sign in again.');
  expect(await storedRecord(shell, page)).toBeNull();
  expect((await shell.deviceStorage(page)).session).toBeNull();
  await page.screenshot({ path: testInfo.outputPath('session-ended.png'), animations: 'disabled' });

  // Signing in again works as usual.
  await signIn(page, admin.email, admin.password);
  await expect(page.locator('[data-screen="admin-dashboard"]')).toBeVisible({ timeout: 15_000 });
});
