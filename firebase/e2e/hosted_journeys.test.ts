// The hosted app in Chromium against the emulators: sign-up, the mailed verification link, sign-in
// to the dashboard, the account kept across a reload, and a daily claim judged by firestore.rules.
import { expect, test } from '@playwright/test';
import { field, messageDialog, signIn, signUp, snackBar, topScreen } from '../../e2e/accounts/helpers';
import { claimDialog, profitButton, profitTile } from '../../e2e/home/helpers';
import { startFirebaseDeployment, type FirebaseDeployment } from '../testing/harness';
import { buildAndServe, type HostedApp } from './hosted_app';

let deployment: FirebaseDeployment;
let app: HostedApp;

test.beforeAll(async () => {
  deployment = await startFirebaseDeployment();
  app = await buildAndServe(deployment);
});

test.afterAll(async () => {
  await app?.close();
  await deployment?.close();
});

const PASSWORD = 'hosted-Investor1';

test('a new investor signs up, verifies by the mailed link, signs in and stays signed in', async ({ page }) => {
  const email = `hosted.${Date.now()}@example.com`;
  await page.goto(app.url);
  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();

  await signUp(page, { name: 'Hana Hosted', email, password: PASSWORD, confirmPassword: PASSWORD });
  const created = messageDialog(page);
  await expect(created).toContainText('Account Created');
  await created.getByRole('button', { name: 'OK' }).click();
  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();

  const [profile] = (await deployment.admin.db.collection('users').where('email', '==', email).get()).docs;
  expect(profile?.data()).toMatchObject({ email, name: 'Hana Hosted', role: 'User', referrals: [] });
  expect((await deployment.admin.db.collection('balance').doc(profile!.id).get()).data()?.totalBalance).toBe(0);

  const mails = (await deployment.mailbox()).filter((m) => m.to === email && m.subject === 'VERIFY_EMAIL');
  expect(mails).toHaveLength(1);
  const verified = await fetch(mails[0]!.links[0]!);
  expect(verified.ok).toBe(true);

  await signIn(page, email, PASSWORD);
  await expect(snackBar(page)).toHaveText('Login Successful!');
  await expect(topScreen(page).locator('[data-screen="dashboard"]')).toBeVisible();

  await page.reload();
  await expect(topScreen(page).locator('[data-screen="dashboard"]')).toBeVisible({ timeout: 20_000 });
  await expect(field(topScreen(page), 'Email')).toHaveCount(0);
});

test('a credited investor claims the daily profit once', async ({ page }) => {
  const email = `claimer.${Date.now()}@example.com`;
  await page.goto(app.url);
  await signUp(page, { name: 'Cleo Claimer', email, password: PASSWORD, confirmPassword: PASSWORD });
  await messageDialog(page).getByRole('button', { name: 'OK' }).click();
  await deployment.verifyEmail(email);
  const [profile] = (await deployment.admin.db.collection('users').where('email', '==', email).get()).docs;
  await deployment.admin.db.collection('balance').doc(profile!.id).update({ totalBalance: 150 });

  await signIn(page, email, PASSWORD);
  await expect(topScreen(page).locator('[data-screen="home"]')).toBeVisible({ timeout: 20_000 });
  await expect(profitTile(page)).toHaveText('= 150.00$');
  await profitButton(page).click();
  await expect(snackBar(page)).toHaveText('Shuffling!');
  await expect(claimDialog(page)).toContainText('10.50$', { timeout: 10_000 });
  await claimDialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(profitTile(page)).toHaveText('= 160.50$');
  expect((await deployment.admin.db.collection('balance').doc(profile!.id).get()).data()?.totalBalance).toBe(160.5);

  await profitButton(page).click();
  await expect(claimDialog(page).getByRole('heading')).toHaveText('Already Claimed!');
});
