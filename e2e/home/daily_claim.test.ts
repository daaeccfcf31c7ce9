// The investor's daily claim on the home page, against the real server.
import { expect, test } from '../fixtures';
import { adminDesk, claimDialog, gridOrder, investorWithoutBalance, openHome, profitButton, profitTile, snackBar } from './helpers';

/**
 * Playwright compares toHaveCSS with the computed style, which Chromium gives in rgb() form, so a
 * hex value here would not match. Red marks a button that still answers with a claim or a deposit
 * request; grey marks a used claim or no balance document.
 */
const RED = 'rgb(234, 41, 41)';
const GREY = 'rgb(239, 239, 239)';

test('a new investor is asked for a deposit first', async ({ shell, page }) => {
  const investor = await shell.createUser();
  await openHome(shell, page, investor);
  await expect(profitTile(page)).toHaveText('= 0.00$');
  await expect(profitButton(page)).toHaveCSS('background-color', RED);
  await profitButton(page).click();
  await expect(snackBar(page)).toHaveText('Deposit Amount to Get Profit!');
  // A count of zero passes at once, so it is checked only after the snack bar has shown that the
  // tap was answered.
  await expect(claimDialog(page)).toHaveCount(0);
});

test('a claim shuffles the grid, adds 7% and closes the claim for the day', async ({ shell, page }) => {
  const desk = await adminDesk(shell);
  const investor = await shell.createUser();
  // The credit and the percentage are stored before the page opens, and they fix the figures
  // below: 7% of 150 is 10.50, and 150 + 10.50 = 160.50.
  await desk.credit(investor, 150);
  await desk.setPercentage('7');
  await openHome(shell, page, investor);
  await expect(profitTile(page)).toHaveText('= 150.00$');
  // gridOrder reads the page once without waiting, so it comes after the tile check has seen the
  // page drawn. This order is the baseline for both the movement checks and the final comparison.
  const before = await gridOrder(page);
  expect(before).toHaveLength(12);

  await profitButton(page).click();
  await expect(snackBar(page)).toHaveText('Shuffling!');
  await expect(profitButton(page).getByRole('progressbar')).toBeVisible();
  await expect(profitButton(page)).toBeDisabled();
  // The grid changes places while the claim runs.
  await expect.poll(() => gridOrder(page), { timeout: 2000, intervals: [50] }).not.toEqual(before);
  // A second reading, taken after the first change, must be left behind as well. This shows that
  // the grid keeps moving during the claim instead of changing once. The 50 ms interval keeps the
  // polls close together, so a short-lived order is less likely to be missed.
  const during = await gridOrder(page);
  await expect.poll(() => gridOrder(page), { timeout: 2000, intervals: [50] }).not.toEqual(during);
  await page.screenshot({ path: test.info().outputPath('home-during-claim.png'), animations: 'disabled' });
  // A tap on the busy button starts nothing.
  await profitButton(page).click({ force: true });

  // The same locator showed "Shuffling!" before, so this check retries until the claim has ended
  // and the text is replaced.
  await expect(snackBar(page)).toHaveText("Today's Profit Claimed!", { timeout: 8000 });
  const dialog = claimDialog(page);
  await expect(dialog.getByRole('heading')).toHaveText("Today's Profit!");
  await expect(dialog).toContainText('10.50$');
  await expect(dialog).toContainText('Congratulations! Your profit for today has been added to your balance. Come back in 24 hours to claim your next reward!');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('home-claimed-dialog.png'), animations: 'disabled' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);

  await expect(profitTile(page)).toHaveText('= 160.50$');
  await expect(profitButton(page)).toHaveCSS('background-color', GREY);
  // Read only after the dialog has closed and the button is grey, because this order is compared
  // again at the end of the test.
  const after = await gridOrder(page);
  // Sorting both lists ignores position, so this proves that no picture was lost or doubled. The
  // spreads make copies, since sort works in place and would destroy the drawn order that the last
  // check needs.
  expect([...after].sort()).toEqual([...before].sort());
  await page.screenshot({ path: test.info().outputPath('home-after-claim.png'), animations: 'disabled' });
  // Exactly one raise reached the server.
  expect((await desk.balanceOf(investor)).totalBalance).toBe(160.5);

  // The next tap: only "Close" dismisses the dialog.
  await profitButton(page).click();
  // The locator is the same as the one in "dialog". Locators look the element up anew on each use,
  // so this one finds the dialog opened by the second tap.
  const already = claimDialog(page);
  await expect(already.getByRole('heading')).toHaveText('Already Claimed!');
  await expect(already).toContainText('You’ve already claimed today’s profit. Come back in 24 hours to claim your next profit.');
  await page.screenshot({ path: test.info().outputPath('home-already-claimed.png'), animations: 'disabled' });
  await page.keyboard.press('Escape');
  // A click lands in the centre by default, where the dialog may lie over the barrier. The point
  // 10 px from the barrier's top left corner keeps clear of it.
  await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
  await expect(already).toBeVisible();
  await already.getByRole('button', { name: 'Close' }).click();
  await expect(already).toHaveCount(0);
  // The grid keeps its shuffled order after the claim.
  expect(await gridOrder(page)).toEqual(after);
});

test('a balance under 100 still claims, for 0.00$', async ({ shell, page }) => {
  const desk = await adminDesk(shell);
  const investor = await shell.createUser();
  await desk.credit(investor, 50);
  await openHome(shell, page, investor);
  await expect(profitTile(page)).toHaveText('= 50.00$');
  await profitButton(page).click();
  // The dialog opens only when the claim has run its course, so the wait covers the shuffle too.
  await expect(claimDialog(page)).toContainText('0.00$', { timeout: 10_000 });
  await claimDialog(page).getByRole('button', { name: 'Close' }).click();
  // The balance is 50.00$ before and after, yet the button turns grey: a claim worth nothing still
  // uses up the day.
  await expect(profitTile(page)).toHaveText('= 50.00$');
  await expect(profitButton(page)).toHaveCSS('background-color', GREY);
});

test('without a balance document the tile shows dashes and the button stays grey and inert', async ({ shell, page }) => {
  const investor = await investorWithoutBalance(shell);
  // The server's answer to the live query: the document does not exist.
  const missing = new Promise<void>((resolve) =>
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        // The frame is matched as raw text, so this depends on "exists" standing directly before
        // "id" with no spaces. String() covers text and binary payloads alike. A change to the
        // message format would leave the promise pending until the test times out.
        if (String(payload).includes(`"exists":false,"id":"${investor.id}"`)) resolve();
      }),
    ),
  );
  // The socket listener above has to be in place before the page opens, because Playwright reports
  // a socket only at the moment it is created.
  await openHome(shell, page, investor);
  // Without this wait, the checks below could pass on what the page shows before the server has
  // answered.
  await missing;
  await page.waitForTimeout(300); // the redraw after the answer
  await expect(profitTile(page)).toHaveText('= -----');
  await expect(profitButton(page)).toHaveCSS('background-color', GREY);
  await expect(profitButton(page)).toBeDisabled();
  // A plain click would wait for the button to become enabled and time out; force sends the click
  // to the disabled button anyway.
  await profitButton(page).click({ force: true });
  await expect(snackBar(page)).toHaveCount(0);
  await expect(claimDialog(page)).toHaveCount(0);
});
