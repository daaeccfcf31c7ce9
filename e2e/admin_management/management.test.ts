// The administrators' Management tab: the totals ring, the deposit address, the daily percentage
// and the banner, against a real server.
import { expect, pullToRefresh, test } from '../fixtures';
import { depositEntry, openAdminTab, PNG, seedEntries, settingsSeenBy, snackBar, topScreen, totalsOf, withdrawEntry } from './helpers';

// Only accepted entries count: deposits 50 + 25.5 = 75.5 without the pending 100, and withdrawals
// 10 without the rejected 7. The administrator created by openAdminTab is not among the 2 users.
test('the ring shows the platform totals: investors, accepted deposits and accepted withdrawals', async ({ page, shell }, testInfo) => {
  const [ann, ben] = [await shell.createUser(), await shell.createUser()];
  seedEntries(shell, ann.id, {
    deposits: [depositEntry(ann.id, { amount: 50, status: 'Accepted' }), depositEntry(ann.id, { amount: 100, status: 'Pending' })],
    withdraws: [withdrawEntry(ann.id, { amount: 10.0, status: 'Accepted' }), withdrawEntry(ann.id, { amount: 7, status: 'Rejected' })],
  });
  seedEntries(shell, ben.id, { deposits: [depositEntry(ben.id, { amount: 25.5, status: 'Accepted' })] });

  await openAdminTab(shell, page, 'Management');
  const screen = topScreen(page).locator('[data-screen="management"]');
  await expect(screen.getByText(/^Tron \(TRC20\) Address: T[a-zA-Z0-9]{33}$/)).toBeVisible();
  // totalsOf gives an empty object while the canvas carries no totals, so it is polled until the
  // figures arrive.
  await expect.poll(() => totalsOf(page)).toEqual({ totalUsers: 2, totalDeposits: 75.5, totalWithdrawals: 10 });
  // The test sets no percentage itself, so this 7 must already be in the settings.
  await expect(screen.getByText('Current Percentage: 7')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Upload Banner Image' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Remove Banner Image' })).toHaveCount(0);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: testInfo.outputPath('management.png'), animations: 'disabled' });

  // The totals are not live: a decision made elsewhere shows after a pull-down refresh.
  seedEntries(shell, ben.id, { deposits: [depositEntry(ben.id, { amount: 25.5, status: 'Accepted' }), depositEntry(ben.id, { amount: 4.5, status: 'Accepted' })] });
  // The pause gives a live update time to arrive. Without it the unchanged 75.5 would be read too
  // early to prove anything.
  await page.waitForTimeout(300);
  expect((await totalsOf(page)).totalDeposits).toBe(75.5);
  await pullToRefresh(page, screen.locator('.custom-refresh-list'));
  // Seeding replaces Ben's whole array, which is why his 25.5 was listed again next to the new
  // 4.5: 50 + 25.5 + 4.5 = 80.
  await expect.poll(() => totalsOf(page)).toEqual({ totalUsers: 2, totalDeposits: 80, totalWithdrawals: 10 });
});

// Two administrators are needed: one has the dialog open, while the other takes the role away and
// afterwards reads the settings with a token whose role has not changed.
test('a refused write keeps the dialog open with its text', async ({ page, shell }) => {
  const admin = await shell.createAdmin();
  const other = await shell.createAdmin();
  await openAdminTab(shell, page, 'Management', admin);
  const screen = topScreen(page).locator('[data-screen="management"]');
  await screen.getByRole('button', { name: 'Edit profit percentage' }).click();
  const dialog = page.locator('[data-dialog="profit-percentage"]');
  await dialog.getByLabel('Current Percentage').fill('5.5');
  // Another administrator takes this one's role back while the dialog is open.
  const res = await fetch(`${shell.url}/api/store/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${other.token}` },
    body: JSON.stringify({ collection: 'users', id: admin.id, data: { role: 'User' } }),
  });
  // The role change has to be confirmed before Submit is clicked, or the save might still be
  // allowed.
  expect(res.status).toBe(204);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(snackBar(page)).toHaveText('Failed to Update!');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Current Percentage')).toHaveValue('5.5');
  // Submit must be usable again after the failure, so the kept text can be sent once more without
  // typing it anew.
  await expect(dialog.getByRole('button', { name: 'Submit' })).toBeEnabled();
  // The percentage is stored as text, so it is compared with '7' and not with the number.
  expect((await settingsSeenBy(shell, other)).getProfitPercentage).toBe('7');
});

// The investor never opens a page here; the account only serves to read the settings with an
// investor's token.
test('the percentage dialog refuses empty text and 100 or more, and saves a smaller one as typed', async ({ page, shell }, testInfo) => {
  const investor = await shell.createUser();
  await openAdminTab(shell, page, 'Management');
  const screen = topScreen(page).locator('[data-screen="management"]');
  await screen.getByRole('button', { name: 'Edit profit percentage' }).click();
  const dialog = page.locator('[data-dialog="profit-percentage"]');
  await expect(dialog.getByText('Set your daily profit percentage.')).toBeVisible();
  // A locator is looked up anew at each use, so this one also finds the field after the dialog has
  // been closed and opened again.
  const field = dialog.getByLabel('Current Percentage');
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('');

  // A tap outside leaves it open.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('percentage-dialog.png'), animations: 'disabled' });

  for (const [typed, message] of [
    ['', 'Enter new Percentage!'],
    ['150', 'Percentage Must be less than 100'],
    ['abc', 'Percentage Must be less than 100'],
  ] as const) {
    // Empty text has a message of its own, while 'abc', which is no number, is refused with the
    // same words as 150.
    await field.fill(typed);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(snackBar(page)).toHaveText(message);
    await expect(dialog).toBeVisible();
    // The bar has to be gone before the next round. 150 and 'abc' give the same text, so a bar
    // left over from one would satisfy the check for the other.
    await expect(snackBar(page)).toHaveCount(0, { timeout: 5000 });
  }
  expect((await settingsSeenBy(shell, investor)).getProfitPercentage).toBe('7');

  // Enter submits, as "Submit" does.
  await field.fill('99.99');
  await field.press('Enter');
  await expect(snackBar(page)).toHaveText('Profit Percentage Updated!');
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByText('Current Percentage: 99.99')).toBeVisible();
  // What investors' next claim applies.
  expect((await settingsSeenBy(shell, investor)).getProfitPercentage).toBe('99.99');
  // Once the dialog closes, focus returns to the button that opened it, so keyboard users keep
  // their place.
  await expect(screen.getByRole('button', { name: 'Edit profit percentage' })).toBeFocused();

  // It opens empty again; Escape and "Cancel" close it without saving.
  await screen.getByRole('button', { name: 'Edit profit percentage' }).click();
  await expect(field).toHaveValue('');
  // The text is typed but never submitted, so the 99.99 read at the end shows that Escape does not
  // save.
  await field.fill('-3');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await screen.getByRole('button', { name: 'Edit profit percentage' }).click();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await settingsSeenBy(shell, investor)).getProfitPercentage).toBe('99.99');
});

test('the wallet dialog saves a valid address untrimmed and shows it at once; others are refused', async ({ page, shell }) => {
  const investor = await shell.createUser();
  await openAdminTab(shell, page, 'Management');
  const screen = topScreen(page).locator('[data-screen="management"]');
  await screen.getByRole('button', { name: 'Edit wallet address' }).click();
  const dialog = page.locator('[data-dialog="wallet-address"]');
  await expect(dialog.getByText('Please enter your new Tron (TRC20) address of wallet.')).toBeVisible();
  const field = dialog.getByLabel('Tron (TRC20) Address');
  // A valid address of 34 characters that begins with T. It is also the example quoted in the
  // refusal message, so the two texts look alike below.
  const address = 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';

  for (const [typed, message] of [
    ['', 'Enter wallet address!'],
    [` ${address}`, 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
    [`t${address.slice(1)}`, 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
  ] as const) {
    // The leading space makes 35 characters and is refused, not trimmed away. The last case swaps
    // the capital T for a small one and keeps the length, so the first letter is checked by case.
    await field.fill(typed);
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(snackBar(page)).toHaveText(message);
    // Both invalid addresses give the same message, so the first bar must vanish before the second
    // can be told apart from it.
    await expect(snackBar(page)).toHaveCount(0, { timeout: 5000 });
  }
  await field.fill(address);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(snackBar(page)).toHaveText('Tron(TRC20) Address Updated!');
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByText(`Tron (TRC20) Address: ${address}`)).toBeVisible();
  expect((await settingsSeenBy(shell, investor)).tronAddress).toBe(address);
});

// The first round confirms the chooser with no file and the second with a real picture, so the
// refused round also shows that the settings were left alone before anything was published.
test('a banner is published from the gallery and removed; a cancelled choice changes nothing', async ({ page, shell }) => {
  const investor = await shell.createUser();
  await openAdminTab(shell, page, 'Management');
  const screen = topScreen(page).locator('[data-screen="management"]');
  const upload = screen.getByRole('button', { name: 'Upload Banner Image' });
  const remove = screen.getByRole('button', { name: 'Remove Banner Image' });

  let chooser = page.waitForEvent('filechooser');
  await upload.click();
  await (await chooser).setFiles([]);
  await expect(snackBar(page)).toHaveText('Failed to Uploaded!');
  await expect(remove).toHaveCount(0);
  expect((await settingsSeenBy(shell, investor)).bannerImage).toBe('');

  // A waitForEvent promise settles once, so the second choice needs a new one, again set up before
  // the click.
  chooser = page.waitForEvent('filechooser');
  await upload.click();
  await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG });
  await expect(remove).toBeVisible();
  // Bars are shown one after another, and the failure message may still be up, so this one gets 8
  // s to have its turn.
  await expect(snackBar(page)).toHaveText('Banner Image Uploaded!', { timeout: 8000 });
  const link = String((await settingsSeenBy(shell, investor)).bannerImage);
  expect(link).toMatch(/\/files\/banners\/\d{13}\?token=/);
  // The link is requested with no authorization header of its own, and the answer must match the
  // uploaded bytes exactly, so the picture is neither resized nor encoded again on the way.
  const picture = await page.request.get(link);
  expect(Buffer.from(await picture.body()).equals(PNG)).toBe(true);

  // The link was read before the removal, because the settings no longer hold it afterwards and it
  // is requested once more at the end.
  await remove.click();
  await expect(remove).toHaveCount(0);
  await expect(snackBar(page)).toHaveText('Banner Image Removed!', { timeout: 8000 });
  expect((await settingsSeenBy(shell, investor)).bannerImage).toBe('');
  // The picture itself stays stored.
  expect((await page.request.get(link)).status()).toBe(200);
});
