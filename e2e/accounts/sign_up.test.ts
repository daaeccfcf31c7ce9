// Sign-up in the browser: from nothing to the investor dashboard with only the app and the mailbox,
// the referral id, and the checks that stop a sign-up before anything is created.
import { expect, test } from '../fixtures';
import {
  adminReader,
  field,
  mailedLink,
  mailsTo,
  messageDialog,
  newEmail,
  openSignIn,
  overlay,
  signIn,
  signUp,
  snackBar,
  storedRecord,
  topScreen,
} from './helpers';

const PASSWORD = 'new-Investor1';

test('a new investor signs up, verifies from the mailbox and reaches the dashboard', async ({ page, shell }, testInfo) => {
  // The address is new on each call, so the mail counts below start from zero and no earlier
  // account can answer for it.
  const email = newEmail('newcomer');
  await openSignIn(shell, page);

  await signUp(page, { name: 'Nora Newcomer', email, password: PASSWORD, confirmPassword: PASSWORD });
  // The locator matches any message dialog, so the text checks that follow are what tell this one
  // from the verification dialog later on.
  const created = messageDialog(page);
  await expect(created).toContainText('Account Created');
  await expect(created.locator('p')).toHaveText(`A verification email has been sent to ${email}. Please verify your email before logging in.`);
  await created.getByRole('button', { name: 'OK' }).click();

  // The sign-in screen is now the only screen, with empty fields.
  await expect(created).toBeHidden();
  const signInScreen = topScreen(page).locator('[data-screen="sign-in"]');
  await expect(signInScreen).toBeVisible();
  // This counts hidden screens too, which topScreen would skip. One match means that sign-up was
  // removed from the stack and not just covered by a new sign-in screen.
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await expect(field(signInScreen, 'Email')).toHaveValue('');

  // Before verification: the gate, no record, no new mail.
  await signIn(page, email, PASSWORD);
  const verify = messageDialog(page);
  await expect(verify).toContainText('Verify Email');
  await expect(verify.locator('p')).toHaveText('Please verify your email before logging in.');
  await expect(overlay(page)).toBeHidden();
  await verify.getByRole('button', { name: 'OK' }).click();
  await expect(verify).toBeHidden();
  expect(await storedRecord(shell, page)).toBeNull();
  // The one mail is the one sent at sign-up, so the refused sign-in has not sent another by
  // itself.
  expect(await mailsTo(shell, email)).toHaveLength(1);

  // The mail may be lost: the dialog offers another, and closes once it is sent.
  await signIn(page, email, PASSWORD);
  // The locator from the first refusal is reused; it finds the newly opened dialog because it is
  // looked up again at each use.
  await expect(verify.getByRole('button', { name: 'Send Again' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('verify_email_dialog.png'), animations: 'disabled' });
  await verify.getByRole('button', { name: 'Send Again' }).click();
  // The filter picks the bar by its text, so another message still on screen does not get in the
  // way.
  await expect(snackBar(page).filter({ hasText: `A new verification email has been sent to ${email}.` })).toBeVisible();
  await expect(verify).toBeHidden();
  // One mail from the sign-up and one from the button make two.
  expect(await mailsTo(shell, email)).toHaveLength(2);

  // The mailed link, followed in the browser, verifies the address.
  const mailbox = await page.context().newPage();
  await mailbox.goto(`${shell.url}/dev/mailbox`);
  // Two verification mails exist by now, and mailedLink takes the last matching link, so it is the
  // resent one that is followed.
  await mailbox.goto(await mailedLink(mailbox, shell, email, 'verifyEmail'));
  await expect(mailbox.locator('body')).toContainText('Your email has been verified');
  await mailbox.close();

  // The same credentials that were refused twice now pass, so the verified address is the only
  // thing that has changed.
  await signIn(page, email, PASSWORD);
  await expect(overlay(page)).toBeVisible();
  await expect(snackBar(page)).toHaveText('Login Successful!');
  await expect(overlay(page)).toBeHidden();
  await expect(topScreen(page).locator('[data-screen="dashboard"]')).toBeVisible();

  const record = await storedRecord(shell, page);
  // Comparing the key list as an array fixes the order as well as the set of keys, so an added,
  // missing or moved key fails. A missing record gives an empty list and fails too.
  expect(Object.keys(record ?? {})).toEqual(['id', 'email', 'name', 'image', 'role', 'referrals', 'referredBy']);
  // The values are compared as strings: the number of referrals is '0', not the number 0.
  expect(record).toMatchObject({ email, name: 'Nora Newcomer', image: '', role: 'User', referrals: '0', referredBy: '' });
});

test('empty or mismatched fields get their messages, and nothing is created', async ({ page, shell }) => {
  const email = newEmail('incomplete');
  const signInScreen = await openSignIn(shell, page);

  // Both fields are empty here; the next press has an e-mail but no password, and each case must
  // be stopped.
  await signInScreen.getByRole('button', { name: 'Login' }).click();
  await expect(snackBar(page)).toHaveText('Email & Password Required!');
  await field(signInScreen, 'Email').fill(email);
  await signInScreen.getByRole('button', { name: 'Login' }).click();
  await expect(snackBar(page)).toHaveText('Email & Password Required!');

  // Only the name is left out. The referral id is empty as well, but that field is optional, as
  // the first sign-up in this file succeeds without it.
  const signUpScreen = await signUp(page, { name: '', email, password: PASSWORD, confirmPassword: PASSWORD });
  await expect(snackBar(page)).toHaveText('All fields are required!');
  await field(signUpScreen, 'Full Name').fill('Ivo Incomplete');
  // With the name now given, the one thing wrong is the confirmation: 'new-Investor1x' against
  // 'new-Investor1'.
  await field(signUpScreen, 'Confirm Password').fill(`${PASSWORD}x`);
  await signUpScreen.getByRole('button', { name: 'Continue' }).click();
  await expect(snackBar(page)).toHaveText('Passwords do not match!');
  await expect(overlay(page)).toBeHidden();
  // No dialog may be present, since a message dialog is how a completed sign-up announces itself.
  await expect(messageDialog(page)).toHaveCount(0);

  const admin = await adminReader(shell);
  // The server's own documents are asked, as the screen alone cannot show that nothing was stored.
  // An empty result list comes back as undefined.
  expect(await admin.userWithEmail(email)).toBeUndefined();
  expect(await mailsTo(shell, email)).toEqual([]);
});

test('an unknown referral id stops the sign-up with "Invalid Referral ID!"', async ({ page, shell }) => {
  const email = newEmail('unreferred');
  await openSignIn(shell, page);

  await signUp(page, { name: 'Una Unreferred', email, password: PASSWORD, confirmPassword: PASSWORD, referralId: '1700000000000' });

  // The message marks the end of the attempt, so the checks for things not created are not made
  // too early.
  await expect(snackBar(page)).toHaveText('Invalid Referral ID!');
  await expect(overlay(page)).toBeHidden();
  await expect(messageDialog(page)).toHaveCount(0);
  await expect(topScreen(page).locator('[data-screen="sign-up"]')).toBeVisible();
  const admin = await adminReader(shell);
  expect(await admin.userWithEmail(email)).toBeUndefined();
  expect(await mailsTo(shell, email)).toEqual([]);
  // A missing profile does not prove that no login was created, so a direct sign-in with the same
  // password is tried as well. Any client or server error status counts as a refusal.
  const attempt = await page.request.post(`${shell.url}/api/auth/sign-in`, { data: { email, password: PASSWORD } });
  expect(attempt.status()).toBeGreaterThanOrEqual(400);
});

test('a valid referral id: the new "referredBy" holds it; the referrer\'s "referrals" ends with the new id once it has verified and signed in', async ({ page, shell }) => {
  const admin = await adminReader(shell);
  const referrer = await shell.createUser({ name: 'Rita Referrer' });
  const email = newEmail('referred');
  await openSignIn(shell, page);

  const signUpScreen = await signUp(page, { name: 'Rob Referred', email, password: PASSWORD, confirmPassword: PASSWORD, referralId: referrer.id });
  const created = messageDialog(page);
  await expect(created).toContainText('Account Created');

  // The profile is looked up only after the dialog has announced the account, because before that
  // it might not be stored yet.
  const profile = await admin.userWithEmail(email);
  expect(profile?.data.referredBy).toBe(referrer.id);
  // A function and not a value, because the list is read twice, before and after the verification,
  // and each call has to fetch it anew.
  const referrals = async () => (await admin.get('users', referrer.id))?.referrals as string[];
  // An unverified sign-up is no referral yet.
  expect(await referrals()).toEqual([]);

  // A tap outside closes the dialog too, and as the account now exists, sign-in comes next.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(created).toBeHidden();
  // Closing by a tap outside must have the same effect as OK: the sign-up screen goes away too,
  // not only its dialog.
  await expect(signUpScreen).toBeHidden();
  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(1);

  // Verified and signed in, the referral counts.
  await shell.server.verifyEmail(email);
  await signIn(page, email, PASSWORD);
  await expect(topScreen(page).locator('[data-screen="dashboard"]')).toBeVisible({ timeout: 15_000 });
  // The whole list is compared, so the referral must be there exactly once: [] before, then the
  // new profile's id alone.
  expect(await referrals()).toEqual([profile?.id]);
});

test('"Sign In" returns to the sign-in screen with its typed values; the sign-up passwords show their characters', async ({ page, shell }) => {
  const signInScreen = await openSignIn(shell, page);
  // Both fields get recognisable values here, so that a rebuilt, empty sign-in screen could not
  // pass for the old one at the end.
  await field(signInScreen, 'Email').fill('typed@example.com');
  await field(signInScreen, 'Password').fill('typed-secret');

  await topScreen(page).getByText('Sign Up', { exact: true }).click();
  const signUpScreen = topScreen(page).locator('[data-screen="sign-up"]');
  await expect(signUpScreen).toBeVisible();
  // The two password fields are part of the list on purpose: on this screen they are plain text
  // inputs, unlike the one for signing in, which starts masked.
  for (const label of ['Full Name', 'Email', 'Password', 'Confirm Password', 'Referral Id']) {
    await expect(field(signUpScreen, label)).toHaveAttribute('type', 'text');
  }
  // The input mode only suggests a keyboard layout on touch devices; the type stays text, as
  // checked in the loop.
  await expect(field(signUpScreen, 'Referral Id')).toHaveAttribute('inputmode', 'numeric');
  await expect(field(signUpScreen, 'Email')).toHaveAttribute('inputmode', 'email');

  await signUpScreen.getByText('Sign In', { exact: true }).click();
  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();
  // The values survive because sign-up was opened on top of this screen, which stayed underneath;
  // after a completed sign-up the fields are empty instead.
  await expect(field(signInScreen, 'Email')).toHaveValue('typed@example.com');
  await expect(field(signInScreen, 'Password')).toHaveValue('typed-secret');
});

test('the password eye keeps its choice across leaving the sign-in screen and coming back', async ({ page, shell }) => {
  const signInScreen = await openSignIn(shell, page);
  const password = field(signInScreen, 'Password');
  // The masked state is checked first, so the later 'text' can only come from pressing the button.
  await expect(password).toHaveAttribute('type', 'password');

  await signInScreen.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');

  // Through a whole sign-up: the OK of its dialog makes a new sign-in screen.
  const email = newEmail('eye');
  await signUp(page, { name: 'Eve Eye', email, password: PASSWORD, confirmPassword: PASSWORD });
  await messageDialog(page).getByRole('button', { name: 'OK' }).click();
  // The selector is the same as for the first sign-in screen. With the single-screen count below,
  // it can only match the one that took the old one's place.
  const fresh = topScreen(page).locator('[data-screen="sign-in"]');
  await expect(fresh).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  // No button was pressed on this new screen, so the choice must be held outside the screen that
  // was removed.
  await expect(field(fresh, 'Password')).toHaveAttribute('type', 'text');

  // The button's accessible name follows the state, so finding 'Hide password' also shows that the
  // new screen knows the text is visible.
  await fresh.getByRole('button', { name: 'Hide password' }).click();
  await expect(field(fresh, 'Password')).toHaveAttribute('type', 'password');
});
