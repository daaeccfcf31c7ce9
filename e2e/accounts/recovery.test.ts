// Password recovery in the browser: the dialog, the mailed link's page, and the new password.
import { expect, test } from '../fixtures';
import { field, forgetDialog, mailedLink, mailsTo, openSignIn, overlay, signIn, snackBar, topScreen } from './helpers';

test("the reset mail's link sets a new password that then signs in", async ({ page, shell }) => {
  const user = await shell.createUser();
  const screen = await openSignIn(shell, page);

  await screen.getByText('Forget Password?').click();
  const dialog = forgetDialog(page);
  await expect(dialog).toContainText('Recover Account!');
  await field(dialog, 'Email').fill(user.email);
  const reset = dialog.getByRole('button', { name: 'Reset' });
  await reset.click();

  // While the mail goes out the overlay covers the dialog and "Reset" does nothing.
  await expect(overlay(page).first()).toBeVisible();
  // This has to be checked while the request is still running, so it comes before the wait for the
  // message.
  await expect(reset).toBeDisabled();
  await expect(snackBar(page)).toHaveText('Password reset email sent!');
  await expect(dialog).toBeHidden();
  // A count of zero waits until every overlay has left the page, so the later sign-in starts from
  // a screen that accepts input.
  await expect(overlay(page)).toHaveCount(0);
  // Mails of other kinds to the same address are left out, so the count of one says that a single
  // press sent a single reset mail.
  const resets = (await mailsTo(shell, user.email)).filter((mail) => mail.links.some((link) => link.includes('mode=resetPassword')));
  expect(resets).toHaveLength(1);

  // A second page in the same browser context leaves the app's page untouched on its sign-in
  // screen.
  const mailbox = await page.context().newPage();
  await mailbox.goto(await mailedLink(mailbox, shell, user.email, 'resetPassword'));
  await mailbox.getByLabel('New password').fill('renewed-Passw0rd');
  await mailbox.getByRole('button', { name: 'Save' }).click();
  // Waiting for the form's heading to go lets the save finish; closing the page earlier could cut
  // the request off.
  await expect(mailbox.locator('body')).not.toContainText('Reset your password', { timeout: 10_000 });
  await mailbox.close();

  // The old password is tried first, to show that it was replaced and not merely joined by the new
  // one.
  await signIn(page, user.email, user.password);
  await expect(snackBar(page)).toHaveText('Invalid Credential');
  await expect(snackBar(page)).toHaveCount(0);
  // The e-mail field still holds the address from the attempt before, so only the password is
  // typed again.
  await field(topScreen(page), 'Password').fill('renewed-Passw0rd');
  await topScreen(page).getByRole('button', { name: 'Login' }).click();
  await expect(snackBar(page)).toHaveText('Login Successful!');
  await expect(topScreen(page).locator('[data-screen="dashboard"]')).toBeVisible();
});

test('an empty e-mail says "Email Required!" without the overlay; a tap outside closes the dialog', async ({ page, shell }) => {
  const screen = await openSignIn(shell, page);
  await screen.getByText('Forget Password?').click();
  const dialog = forgetDialog(page);

  await dialog.getByRole('button', { name: 'Reset' }).click();
  await expect(snackBar(page)).toHaveText('Email Required!');
  await expect(overlay(page)).toHaveCount(0);
  await expect(dialog).toBeVisible();

  // Playwright clicks the centre of an element by default, where the dialog may cover the barrier;
  // a point near the corner hits the barrier itself.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeHidden();
  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();
});
