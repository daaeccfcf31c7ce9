// The password change from the profile's settings dialog, end to end.
import { expect, test } from '../fixtures';
import { dialog, openProfile, openSettings, snackBar } from './helpers';

const NEW_PASSWORD = 'changed-Passw0rd';

/**
 * Starts from either state: an open settings dialog is used as it stands, otherwise it is opened
 * from the profile page first. isVisible answers at once without waiting, so call this only when
 * the settings dialog is not in the middle of opening or closing.
 */
async function openPasswordDialog(page: import('@playwright/test').Page) {
  const settings = dialog(page, 'settings');
  if (!(await settings.isVisible())) await openSettings(page);
  await settings.getByRole('button', { name: 'Update Password' }).click();
  const update = dialog(page, 'update-password');
  await expect(update).toBeVisible();
  return update;
}

test('the right old password changes it: the dialog closes at once, the new password signs in', async ({ page, shell }, testInfo) => {
  const account = await shell.createUser();
  const profile = await openProfile(shell, page, account);
  const update = await openPasswordDialog(page);
  // The keyboard's focus moves into the dialog that opened, on its first field.
  await expect(update.getByLabel('Enter your old password')).toBeFocused();
  await expect(update.getByText('Enter your old password and new password to update your Password.')).toBeVisible();
  await expect(update.getByLabel('Enter your old password')).toHaveAttribute('type', 'password');
  await expect(update.getByLabel('New Password')).toHaveAttribute('type', 'password');
  await update.getByLabel('Enter your old password').fill(account.password);
  await update.getByLabel('New Password').fill(NEW_PASSWORD);
  await page.screenshot({ path: testInfo.outputPath('password-dialog.png'), animations: 'disabled' });

  await update.getByRole('button', { name: 'Update Password' }).click();
  // A count of zero asks for the dialog to be gone from the document, where a hidden check would
  // also accept one that is still mounted.
  await expect(update).toHaveCount(0);
  await expect(dialog(page, 'settings')).toBeVisible();
  // Focus is back in the settings dialog, on the button that opened the closed one once it is free.
  await expect.poll(() => dialog(page, 'settings').evaluate((el) => el.closest('[role="dialog"]')!.contains(document.activeElement))).toBe(true);
  await expect(snackBar(page)).toContainText('Password updated successfully!');

  // The settings dialog is still open after the change and has to go before the page's own Logout
  // button can be tapped.
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'settings')).toHaveCount(0);
  await profile.getByRole('button', { name: 'Logout', exact: true }).click();
  const signIn = page.locator('[data-screen="sign-in"]');
  await signIn.getByLabel('Email', { exact: true }).fill(account.email);
  // Signing in with the new password is the proof that the server took it; the message alone only
  // shows what the page believes.
  await signIn.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
  await signIn.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-screen="dashboard"]')).toBeVisible({ timeout: 10_000 });
});

test('a wrong old password shows the error, keeps the password, and the reopened dialog is empty', async ({ page, shell }) => {
  const account = await shell.createUser();
  await openProfile(shell, page, account);
  const update = await openPasswordDialog(page);
  await update.getByLabel('Enter your old password').fill('not-the-password');
  await update.getByLabel('New Password').fill(NEW_PASSWORD);
  // Enter in a field submits like the button.
  await update.getByLabel('New Password').press('Enter');

  await expect(update).toHaveCount(0);
  // The pattern wants some text after "Error: ", so a bare prefix fails while the wording of the
  // reason stays free.
  await expect(snackBar(page)).toContainText(/^Error: \S/);
  const reopened = await openPasswordDialog(page);
  await expect(reopened.getByLabel('Enter your old password')).toHaveValue('');
  await expect(reopened.getByLabel('New Password')).toHaveValue('');

  // Asks the server directly instead of through the page, which is still signed in. A 200 for the
  // original password shows that the refused attempt changed nothing.
  const answer = await fetch(`${shell.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  expect(answer.status).toBe(200);
});
