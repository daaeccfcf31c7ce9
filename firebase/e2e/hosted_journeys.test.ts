// The hosted app in Chromium against the emulators: sign-up, the mailed verification link, sign-in
// to the dashboard, the account kept across a reload, a daily claim, and an administrator's decisions,
// all judged by firestore.rules.
import { expect, test } from '@playwright/test';
import { field, messageDialog, signIn, signUp, snackBar, topScreen } from '../../e2e/accounts/helpers';
import { claimDialog, profitButton, profitTile } from '../../e2e/home/helpers';
import { depositCard, showTab, withdrawCard } from '../../e2e/admin_approvals/helpers';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { depositEntry, withdrawEntry } from '../../app/src/config/backend/testing/entries';
import { makeAdmin } from '../provision';
import { startFirebaseDeployment, type FirebaseDeployment } from '../testing/harness';
import { buildAndServe, type HostedApp } from './hosted_app';

/**
 * Drives the built app in a browser and then reads the emulators through the Admin SDK, so each
 * journey is judged by what the screen shows and by what was stored. One deployment and one served
 * build are shared by all the tests; they stay independent by making their own accounts, with the
 * time in each e-mail. Steps that a journey does not itself test, such as crediting a balance or
 * filing a request, are written directly with the Admin SDK, which the rules do not govern.
 */
let deployment: FirebaseDeployment;
let app: HostedApp;

test.beforeAll(async () => {
  // The build needs the emulators' addresses from the deployment, so these two cannot run side by
  // side.
  deployment = await startFirebaseDeployment();
  app = await buildAndServe(deployment);
});

test.afterAll(async () => {
  // Either variable is still unset if the set-up failed before reaching it; the optional calls
  // then let the other one be closed all the same.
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

  // With no matching document profile is undefined, and the next expectation fails before
  // profile!.id is reached.
  const [profile] = (await deployment.admin.db.collection('users').where('email', '==', email).get()).docs;
  expect(profile?.data()).toMatchObject({ email, name: 'Hana Hosted', role: 'User', referrals: [] });
  expect((await deployment.admin.db.collection('balance').doc(profile!.id).get()).data()?.totalBalance).toBe(0);

  // The mailbox is narrowed to this address and subject, since it can also hold mail for other
  // accounts; exactly one message shows that sign-up sent the link once.
  const mails = (await deployment.mailbox()).filter((m) => m.to === email && m.subject === 'VERIFY_EMAIL');
  expect(mails).toHaveLength(1);
  // Fetching the link is what verifies the address. It happens outside the page, so the app learns
  // of it only at the sign-in that follows.
  const verified = await fetch(mails[0]!.links[0]!);
  expect(verified.ok).toBe(true);

  await signIn(page, email, PASSWORD);
  await expect(snackBar(page)).toHaveText('Login Successful!');
  await expect(topScreen(page).locator('[data-screen="dashboard"]')).toBeVisible();

  await page.reload();
  await expect(topScreen(page).locator('[data-screen="dashboard"]')).toBeVisible({ timeout: 20_000 });
  // The missing Email field shows that the dashboard came back from the kept session, with no
  // sign-in form on the top screen.
  await expect(field(topScreen(page), 'Email')).toHaveCount(0);
});

test('a credited investor claims the daily profit once', async ({ page }) => {
  const email = `claimer.${Date.now()}@example.com`;
  await page.goto(app.url);
  await signUp(page, { name: 'Cleo Claimer', email, password: PASSWORD, confirmPassword: PASSWORD });
  await messageDialog(page).getByRole('button', { name: 'OK' }).click();
  // The harness verifies the address here, because the mailed link has its own test above.
  await deployment.verifyEmail(email);
  const [profile] = (await deployment.admin.db.collection('users').where('email', '==', email).get()).docs;
  // The credit must be stored before sign-in, so that the home screen opens with the 150 the claim
  // is worked out from.
  await deployment.admin.db.collection('balance').doc(profile!.id).update({ totalBalance: 150 });

  await signIn(page, email, PASSWORD);
  await expect(topScreen(page).locator('[data-screen="home"]')).toBeVisible({ timeout: 20_000 });
  await expect(profitTile(page)).toHaveText('= 150.00$');
  await profitButton(page).click();
  await expect(snackBar(page)).toHaveText('Shuffling!');
  // The claim is 7% of the balance: 150 × 0.07 = 10.50, which makes 160.50 on the tile and in the
  // stored document.
  await expect(claimDialog(page)).toContainText('10.50$', { timeout: 10_000 });
  await claimDialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(profitTile(page)).toHaveText('= 160.50$');
  expect((await deployment.admin.db.collection('balance').doc(profile!.id).get()).data()?.totalBalance).toBe(160.5);

  // The second press falls in the same period as the first, so the dialog reports the claim as
  // already made instead of paying again.
  await profitButton(page).click();
  await expect(claimDialog(page).getByRole('heading')).toHaveText('Already Claimed!');
});

/** An investor made past the rules with its documents as sign-up leaves them, and `balance` fields. */
async function investorWith(name: string, balance: Record<string, unknown>): Promise<{ id: string; email: string }> {
  const email = `${name.toLowerCase()}.${Date.now()}@example.com`;
  const user = await deployment.admin.auth.createUser({ email, password: PASSWORD, emailVerified: true });
  // The profile id is the clock in milliseconds, apart from the Auth uid, so two investors must
  // not be made in the same millisecond; callers await each one before the next.
  const id = String(Date.now());
  const now = AdminTimestamp.now();
  const db = deployment.admin.db;
  const batch = db.batch();
  batch.set(db.collection('users').doc(id), { referredBy: '', referrals: [], email, image: '', id, createdAt: now, name, role: 'User' });
  // 20 × 86,400,000 ms puts the start of the waiting period 20 days back, so the later check that
  // it lies within five minutes of now passes only if the acceptance reset it. The caller's fields
  // are spread last and replace these defaults.
  batch.set(db.collection('balance').doc(id), {
    totalBalance: 0,
    get_profit_createdAt: now,
    withdrawal_createdAt: AdminTimestamp.fromMillis(Date.now() - 20 * 86_400_000),
    referrals_profit: 0,
    deposits: [],
    withdraws: [],
    ...balance,
  });
  // These three documents tie the profile id, the Auth uid and the e-mail together. They share the
  // batch with the profile, so an investor exists whole or not at all.
  batch.set(db.collection('referral_ids').doc(id), { userId: id });
  batch.set(db.collection('accounts').doc(user.uid), { userId: id });
  batch.set(db.collection('emails').doc(email), { uid: user.uid, userId: id });
  await batch.commit();
  return { id, email };
}

test('an administrator accepts a deposit and a withdrawal through the app, and the rules take both', async ({ page }, testInfo) => {
  const adminEmail = `boss.${Date.now()}@example.com`;
  await makeAdmin(deployment.admin.auth, deployment.admin.db, adminEmail, PASSWORD);
  const depositor = await investorWith('Dina', {});
  const deposit = depositEntry(depositor.id, {
    amount: 120,
    attachment_link: deployment.storedFileAddress!('deposits', `${depositor.id}_${Date.now()}`),
  });
  // The entry and its mark go in one update, because the tab finds the document by the mark and
  // then shows the entry.
  await deployment.admin.db.collection('balance').doc(depositor.id).update({ deposits: [deposit], hasPendingDeposit: true });
  const withdrawer = await investorWith('Walt', { totalBalance: 150 });
  const withdrawal = withdrawEntry(withdrawer.id, { amount: 40 });
  // Filing the request leaves the 150 untouched; the 40 comes off at acceptance, which gives the
  // 110 expected below.
  await deployment.admin.db.collection('balance').doc(withdrawer.id).update({ withdraws: [withdrawal], hasPendingWithdraw: true });

  // A document not marked as waiting is not read by the tab: its entry, pending though it is, stays
  // off the list (the start-up fill-in marks such documents of older data).
  const unmarked = await investorWith('Una', {});
  const unread = depositEntry(unmarked.id, { amount: 130, attachment_link: deposit.attachment_link });
  await deployment.admin.db.collection('balance').doc(unmarked.id).update({ deposits: [unread] });
  // The sums cover the whole deployment, so they are noted before the decisions and only the
  // difference is checked at the end.
  const totalsBefore = (await deployment.admin.db.collection('totals').doc('accepted').get()).data()!;

  await page.goto(app.url);
  await signIn(page, adminEmail, PASSWORD);
  await expect(page.locator('[data-screen="admin-dashboard"]')).toBeVisible({ timeout: 20_000 });

  const deposits = await showTab(page, 'Deposits');
  const card = depositCard(page, deposit.id);
  // Waiting for Dina's card first shows that the list has loaded; without it, the count of zero
  // for Una's entry could pass on a list still empty.
  await expect(card).toBeVisible();
  await expect(depositCard(page, unread.id)).toHaveCount(0);
  await expect(card).toContainText('AMOUNT:120.0$');
  await page.screenshot({ path: testInfo.outputPath('hosted-deposits.png'), animations: 'disabled' });
  await card.getByRole('button', { name: 'Accept' }).click();
  await expect(card).toHaveCount(0);
  // The list reads as empty although Una's entry of 130 is still pending in her document.
  await expect(deposits.getByText('No Deposits found!')).toBeVisible();
  // The screen and the stored document need not change at the same moment, so the balance is
  // polled until it reaches 0 + 120.
  await expect.poll(async () => (await deployment.admin.db.collection('balance').doc(depositor.id).get()).data()?.totalBalance).toBe(120);

  const withdraws = await showTab(page, 'Withdraws');
  const request = withdrawCard(page, withdrawal.id);
  await expect(request).toContainText('AMOUNT:40.0$');
  await request.getByRole('button', { name: 'Accept' }).click();
  await expect(request).toHaveCount(0);
  await expect(withdraws.getByText('No Withdraw requests found!')).toBeVisible();
  await expect.poll(async () => (await deployment.admin.db.collection('balance').doc(withdrawer.id).get()).data()?.totalBalance).toBe(110);

  const dina = (await deployment.admin.db.collection('balance').doc(depositor.id).get()).data()!;
  // The deposit must equal the filed entry in full, with only its status changed; the withdrawal
  // below may carry further fields, as toMatchObject allows.
  expect(dina.deposits).toEqual([{ ...deposit, status: 'Accepted' }]);
  const walt = (await deployment.admin.db.collection('balance').doc(withdrawer.id).get()).data()!;
  expect(walt.withdraws[0]).toMatchObject({ ...withdrawal, status: 'Accepted' });
  // The waiting period starts again with the accepted withdrawal.
  expect(Date.now() - (walt.withdrawal_createdAt as AdminTimestamp).toMillis()).toBeLessThan(5 * 60_000);
  // Each decision cleared its mark, recorded its entry and added its amount to the sums.
  expect([dina.hasPendingDeposit, walt.hasPendingWithdraw]).toEqual([false, false]);
  // A history document's id joins the profile id and the entry id with "_", and its content is the
  // decided entry exactly as the balance document holds it.
  expect((await deployment.admin.db.collection('deposit_history').doc(`${depositor.id}_${deposit.id}`).get()).data()).toEqual(dina.deposits[0]);
  expect((await deployment.admin.db.collection('withdraw_history').doc(`${withdrawer.id}_${withdrawal.id}`).get()).data()).toEqual(walt.withdraws[0]);
  const totals = (await deployment.admin.db.collection('totals').doc('accepted').get()).data()!;
  // Only the accepted 120 and 40 may be added; Una's undecided 130 must not appear in the
  // difference.
  expect([totals.totalDeposits - totalsBefore.totalDeposits, totals.totalWithdrawals - totalsBefore.totalWithdrawals]).toEqual([120, 40]);
});
