// An investor's pages with the server stopped and started again under them: the banner comes and
// goes, the last balance stays (marked), what needs the server waits with the reason, and no
// failure reads like a machine.
import { expect, test } from '../fixtures';
import { setBalance } from '../admin_management/helpers';
import { comeBack, collectMessages, expectPlainWords, goOffline, REASON_TEXT, snap } from './helpers';

const tabButton = (page: import('@playwright/test').Page, name: string) => page.locator('nav').getByRole('button', { name, exact: true });

test('every investor page through a server stop and start', async ({ page, shell }, testInfo) => {
  const investor = await shell.createUser();
  setBalance(shell, investor.id, 150);
  await shell.openSignedIn(page, investor, 'User');
  const home = page.locator('[data-screen="home"]');
  await expect(home).toBeVisible({ timeout: 15_000 });
  const tile = page.getByTestId('profit-box-balance');
  const profit = page.locator('.profit-box__button');
  await expect(tile).toHaveText('= 150.00$');

  // Home: the tile keeps the balance, marked; the claim waits with the reason.
  await goOffline(shell, page);
  await expect(tile).toHaveText('= 150.00$');
  await expect(page.locator('.profit-box').getByTestId('stale-note')).toBeVisible();
  await expect(profit).toBeDisabled();
  await expect(page.locator('.profit-box')).toContainText(REASON_TEXT);
  await snap(page, testInfo, 'home-offline');
  await expectPlainWords(page);

  // Deposit / Withdraw, first opened while away: what was last known, not "----" or "LOADING".
  await tabButton(page, 'Deposit / Withdraw').click();
  const deposit = page.locator('[data-screen="deposit-withdraw"]');
  await expect(deposit.getByTestId('balance-card-amount')).toHaveText('150.00$');
  await expect(deposit.locator('.custom-balance-card').getByTestId('stale-note')).toBeVisible();
  await expect(deposit.locator('[data-card="trx-address"]')).toContainText('Tron (TRC20) Address: ');
  await expect(deposit.locator('[data-card="trx-address"]')).not.toContainText('LOADING');
  const depositButton = deposit.locator('[data-card="deposit"]').getByRole('button', { name: 'Deposit' });
  await expect(depositButton).toBeDisabled();
  await expect(deposit.locator('[data-card="deposit"]')).toContainText(REASON_TEXT);
  await snap(page, testInfo, 'deposit-offline');
  await expectPlainWords(page);
  await comeBack(shell, page);
  // The card's picture, first asked for while the server was away, is asked for again.
  const picture = deposit.locator('[data-card="trx-address"] img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(depositButton).toBeEnabled();
  await expect(deposit.getByTestId('stale-note')).toHaveCount(0);
  await expect(deposit).not.toContainText(REASON_TEXT);

  // A message answering a press near the bottom is placed clear of the button it answers.
  const withdrawButton = deposit.locator('[data-card="withdraw"]').getByRole('button', { name: 'Withdraw' });
  await withdrawButton.scrollIntoViewIfNeeded();
  await deposit.locator('[data-card="withdraw"]').getByLabel('0$').fill('5');
  await withdrawButton.click();
  const bar = page.locator('.custom-snackbar').filter({ hasText: 'Min 10$ can withdraw!' });
  await expect(bar).toBeVisible();
  // Measured once the bar has slid into its place.
  await expect
    .poll(async () => {
      const [barBox, buttonBox] = [await bar.boundingBox(), await withdrawButton.boundingBox()];
      return barBox!.y + barBox!.height <= buttonBox!.y || barBox!.y >= buttonBox!.y + buttonBox!.height;
    })
    .toBe(true);
  await snap(page, testInfo, 'snackbar-clear-of-withdraw');

  for (const name of ['Contact', 'Company Profile']) {
    await tabButton(page, name).click();
    await goOffline(shell, page);
    await expectPlainWords(page);
    await comeBack(shell, page);
  }

  await tabButton(page, 'Profile').click();
  const profile = page.locator('[data-screen="profile"]');
  await expect(profile.getByTestId('balance-card-amount')).toHaveText('150.00$');
  await goOffline(shell, page);
  await expect(profile.getByTestId('balance-card-amount')).toHaveText('150.00$');
  await expect(profile.getByTestId('stale-note')).toBeVisible();
  await snap(page, testInfo, 'profile-offline');
  await expectPlainWords(page);
  await comeBack(shell, page);
  await expect(profile.getByTestId('stale-note')).toHaveCount(0);

  // A claim whose server goes away under the shuffle ends with its message, well inside the limit.
  await tabButton(page, 'Home').click();
  await expect(profit).toBeEnabled();
  const messages = await collectMessages(page);
  await profit.click();
  await expect(profit).toHaveAttribute('aria-busy', 'true');
  await shell.stopServer();
  const stopped = Date.now();
  await expect.poll(messages, { timeout: 9_000 }).toContain("Something went's wrong. Try again!");
  expect(Date.now() - stopped).toBeLessThan(9_000);
  expect(await messages()).toEqual(['Shuffling!', "Something went's wrong. Try again!"]);
  await expect(tile).toHaveText('= 150.00$');
  await expectPlainWords(page);
  await comeBack(shell, page);
  await expect(tile).toHaveText('= 150.00$');
  await expect(profit).toBeEnabled();
});

test('signing in with the server away says so in words, and the banner goes when it is back', async ({ page, shell }, testInfo) => {
  const investor = await shell.createUser();
  await shell.open(page);
  const email = page.getByLabel('Email');
  await expect(email).toBeVisible({ timeout: 15_000 });
  await email.fill(investor.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(investor.password);
  await shell.stopServer();
  const messages = await collectMessages(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect.poll(messages).toEqual(['No connection. Please try again when you are back online.']);
  await expect(page.getByTestId('connection-banner')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
  await snap(page, testInfo, 'sign-in-offline');
  await expectPlainWords(page);
  await comeBack(shell, page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
});
