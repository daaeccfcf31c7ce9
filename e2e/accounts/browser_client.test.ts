// The web build as a client in its own right: the browser's back button and Escape close what the
// back key would, Enter submits, focus follows dialogs, and the overlay really blurs.
import { expect, test } from '../fixtures';
import { field, forgetDialog, messageDialog, openSignIn, overlay, snackBar, topScreen } from './helpers';

/**
 * A locator is looked up afresh at each use, and topScreen leaves out hidden screens. Finding the
 * sign-in screen here therefore also proves that nothing lies over it, such as a sign-up screen
 * still open.
 */
const signInScreen = (page: Parameters<typeof topScreen>[0]) => topScreen(page).locator('[data-screen="sign-in"]');
/** Types the account's e-mail and password and presses Enter in the password field. */
async function signInWithEnter(page: Parameters<typeof topScreen>[0], user: { email: string; password: string }) {
  // Both fields are filled before the key press, because Enter submits whatever the form holds at
  // that moment.
  await field(signInScreen(page), 'Email').fill(user.email);
  await field(signInScreen(page), 'Password').fill(user.password);
  await field(signInScreen(page), 'Password').press('Enter');
}
const signUpScreen = (page: Parameters<typeof topScreen>[0]) => topScreen(page).locator('[data-screen="sign-up"]');

test('browser back closes sign-up, then the recovery dialog, and never leaves the sign-in screen', async ({ page, shell }) => {
  await openSignIn(shell, page);
  // The address is noted once the sign-in screen is up; comparing it at the end shows that no step
  // back left the app's page.
  const appUrl = page.url();

  await topScreen(page).getByText('Sign Up', { exact: true }).click();
  await expect(signUpScreen(page)).toBeVisible();
  await field(signUpScreen(page), 'Full Name').fill('Kept Name');
  // Sign-up was opened on top of sign-in, so one step back must uncover the sign-in screen.
  await page.goBack();
  await expect(signInScreen(page)).toBeVisible();

  await topScreen(page).getByText('Forget Password?', { exact: true }).click();
  await expect(forgetDialog(page)).toBeVisible();
  await page.goBack();
  await expect(forgetDialog(page)).toBeHidden();

  // Nothing left to close: the app stays where it is.
  await page.goBack();
  // The second step in a row checks that the first one did not use up whatever keeps the app in
  // place.
  await page.goBack();
  await expect(signInScreen(page)).toBeVisible();
  expect(page.url()).toBe(appUrl);

  // What the app closed itself (the "Sign In" link) takes its history entry with it.
  await topScreen(page).getByText('Sign Up', { exact: true }).click();
  // The lookup is confined to the sign-up screen, so the link meant is the one that closes it, not
  // the sign-in screen's own texts.
  await signUpScreen(page).getByText('Sign In', { exact: true }).click();
  await expect(signInScreen(page)).toBeVisible();
  await page.goBack();
  await expect(signInScreen(page)).toBeVisible();
  expect(page.url()).toBe(appUrl);
});

test('browser back on the dashboard stays on it', async ({ page, shell }) => {
  const user = await shell.createUser();
  await shell.openSignedIn(page, user, 'User');
  const dashboard = topScreen(page).locator('[data-screen="dashboard"]');
  await expect(dashboard).toBeVisible();
  const appUrl = page.url();
  // A button of the dashboard is pressed first, so that going back is tried after some use of the
  // page and not only on a fresh one.
  await page.getByRole('button', { name: 'Contact' }).click();

  await page.goBack();
  // Two steps are taken, as a single one could be absorbed while the next one leaves the page.
  await page.goBack();

  await expect(dashboard).toBeVisible();
  expect(page.url()).toBe(appUrl);
});

test('Escape closes the top dialog, then the sign-up screen opened on top, and no further', async ({ page, shell }) => {
  await openSignIn(shell, page);
  await topScreen(page).getByText('Forget Password?', { exact: true }).click();
  await expect(forgetDialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(forgetDialog(page)).toBeHidden();

  await topScreen(page).getByText('Sign Up', { exact: true }).click();
  await expect(signUpScreen(page)).toBeVisible();
  // The click puts the focus into an input, so Escape has to work from inside a text field as well
  // as from the page.
  await field(signUpScreen(page), 'Email').click();
  await page.keyboard.press('Escape');
  await expect(signInScreen(page)).toBeVisible();
  // With dialog and sign-up both closed, this Escape has nothing left to act on, and the sign-in
  // screen must survive it.
  await page.keyboard.press('Escape');
  await expect(signInScreen(page)).toBeVisible();
});

test('Enter in a sign-in field signs in', async ({ page, shell }) => {
  const user = await shell.createUser();
  await openSignIn(shell, page);

  await signInWithEnter(page, user);
  // The overlay is awaited before the message, since it is up only while the sign-in is under way
  // and could be gone by the time the message has been checked.
  await expect(overlay(page)).toBeVisible();
  await expect(snackBar(page)).toHaveText('Login Successful!');
  await expect(topScreen(page).locator('[data-screen="dashboard"]')).toBeVisible();
});

test('Enter in the recovery field sends the reset mail and closes the dialog', async ({ page, shell }) => {
  const user = await shell.createUser();
  await openSignIn(shell, page);
  await topScreen(page).getByText('Forget Password?', { exact: true }).click();

  await field(forgetDialog(page), 'Email').fill(user.email);
  await field(forgetDialog(page), 'Email').press('Enter');

  // The message is checked before the dialog's absence, so a dialog that closed without sending
  // anything would not pass.
  await expect(snackBar(page)).toHaveText('Password reset email sent!');
  await expect(forgetDialog(page)).toBeHidden();
});

test('a dialog takes the focus as it opens and gives it back as it closes', async ({ page, shell }) => {
  // An account with an unverified address is refused with a message dialog, which the second half
  // of this test needs; a verified one would go on to the dashboard.
  const user = await shell.createUser({ verified: false });
  await openSignIn(shell, page);

  const link = topScreen(page).getByText('Forget Password?', { exact: true });
  // The dialog is opened by keyboard from a focused link, so there is a known element for the
  // focus to return to when Escape closes it.
  await link.focus();
  await page.keyboard.press('Enter');
  await expect(field(forgetDialog(page), 'Email')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(link).toBeFocused();

  // A message dialog: its OK button has the focus, and Enter there closes it.
  await signInWithEnter(page, user);
  await expect(messageDialog(page)).toBeVisible();
  // The focus is checked before Enter is pressed, because the key goes to whichever element has
  // the focus.
  await expect(messageDialog(page).getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(messageDialog(page)).toBeHidden();
});

test('the loading overlay blurs what is under it', async ({ page, shell }) => {
  const user = await shell.createUser();
  await openSignIn(shell, page);
  await signInWithEnter(page, user);

  await expect(overlay(page)).toBeVisible();
  // The computed style is read inside the page, so the value is what the browser applies after all
  // style rules, not just what a stylesheet declares. The overlay has to be present by then, hence
  // the wait before it.
  const filter = await overlay(page).evaluate((element) => getComputedStyle(element).backdropFilter);
  expect(filter).toBe('blur(2.5px)');
});

test("in the recovery dialog the loader dots sit on its action row, clear of the dialog's text", async ({ page, shell }) => {
  const user = await shell.createUser();
  await openSignIn(shell, page);
  await topScreen(page).getByText('Forget Password?', { exact: true }).click();
  // A real account's address is used, so the request gets under way and the loader appears inside
  // the dialog, where its position is measured.
  await field(forgetDialog(page), 'Email').fill(user.email);
  await field(forgetDialog(page), 'Email').press('Enter');
  await expect(forgetDialog(page).getByTestId('loading-overlay')).toBeVisible();

  // All boxes are measured in one call inside the page, so they belong to the same moment of the
  // layout. Only strings come back, since DOM elements cannot be passed out as such.
  const overlaps = await forgetDialog(page).evaluate((dialog) => {
    const dots = [...dialog.querySelectorAll('.custom-app-loader__dot')].map((dot) => dot.getBoundingClientRect());
    // Only elements with a non-blank text node of their own, and inputs, count as text. A wrapper
    // holds its text through its children, and its box would enclose the dots even when no words
    // are near them.
    const texts = [...dialog.querySelectorAll('div, input, label')]
      .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '') || element instanceof HTMLInputElement)
      .map((element) => ({ text: (element as HTMLInputElement).value || element.textContent!.trim(), box: element.getBoundingClientRect() }));
    // Two boxes meet only when they overlap on both axes. The comparisons are strict, so a dot
    // whose right edge is at 100 does not meet a text starting at 100.
    const meet = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    // The texts themselves are returned, not a count, so a failed comparison names the words that
    // are covered.
    return texts.filter(({ box }) => dots.some((dot) => meet(dot, box))).map(({ text }) => text);
  });
  expect(overlaps).toEqual([]);
});
