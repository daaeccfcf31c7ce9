// What an administrator's settings do on an investor's open pages, without a reload: the next claim
// applies the new percentage, the banner comes and goes, the deposit page shows the new address.
import { expect, test } from '../fixtures';
import { openAdminTab, PNG, secondPhone, setBalance, snackBar, topScreen } from './helpers';

// The claim is worked out from the new percentage: 200.00 x 2.5 / 100 = 5.00, and the balance then
// reads 205.00. The investor signs in only after the change has been saved.
test('setting the percentage changes the next investor claim', async ({ page, shell, browser }) => {
  const investor = await shell.createUser();
  setBalance(shell, investor.id, 200.0);
  await openAdminTab(shell, page, 'Management');
  const management = topScreen(page).locator('[data-screen="management"]');
  await management.getByRole('button', { name: 'Edit profit percentage' }).click();
  await page.locator('[data-dialog="profit-percentage"]').getByLabel('Current Percentage').fill('2.5');
  await page.locator('[data-dialog="profit-percentage"]').getByRole('button', { name: 'Submit' }).click();
  // Waiting for the new value on the administrator's page keeps the claim below from running ahead
  // of the save.
  await expect(management.getByText('Current Percentage: 2.5')).toBeVisible();

  // The second phone is a browser context of its own with separate storage, so the investor's
  // sign-in does not disturb the administrator's session in the first page.
  const phone = await secondPhone(browser);
  await shell.openSignedIn(phone, investor, 'User');
  await expect(phone.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
  await expect(phone.getByTestId('profit-box-balance')).toHaveText('= 200.00$');
  await phone.locator('.profit-box__button').click();
  await expect(phone.locator('.claim-dialog')).toContainText('5.00$', { timeout: 10_000 });
  await phone.locator('.claim-dialog').getByRole('button', { name: 'Close' }).click();
  // The box shows the claimed amount added on the same page, without a reload: 200 + 5 = 205.
  await expect(phone.getByTestId('profit-box-balance')).toHaveText('= 205.00$');
  await phone.context().close();
});

// The investor's page is opened before the administrator does anything, so both the picture and
// its removal have to reach a page that is already on screen.
test('a published banner shows on an open investor home page; removing it leaves the white box', async ({ page, shell, browser }, testInfo) => {
  const investor = await shell.createUser();
  const phone = await secondPhone(browser);
  await shell.openSignedIn(phone, investor, 'User');
  const banner = phone.locator('[data-screen="home"] .home-banner');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  // The box itself is there before any banner is published; only the picture inside it is missing.
  // The end of the test returns to this state.
  await expect(banner.locator('img')).toHaveCount(0);

  await openAdminTab(shell, page, 'Management');
  const management = topScreen(page).locator('[data-screen="management"]');
  // The wait is set up before the click and awaited after it. If it were set up afterwards, the
  // chooser could open before anything listens for it.
  const chooser = page.waitForEvent('filechooser');
  await management.getByRole('button', { name: 'Upload Banner Image' }).click();
  await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG });
  await expect(management.getByRole('button', { name: 'Remove Banner Image' })).toBeVisible();
  await expect(snackBar(page)).toHaveText('Banner Image Uploaded!');

  // The investor's page follows the settings: no reload.
  const picture = banner.locator('img.home-banner__picture--shown');
  await expect(picture).toBeVisible();
  expect(await picture.getAttribute('src')).toMatch(/\/files\/banners\/\d{13}\?token=/);
  await banner.scrollIntoViewIfNeeded();
  await phone.screenshot({ path: testInfo.outputPath('investor-banner.png'), animations: 'disabled' });

  await management.getByRole('button', { name: 'Remove Banner Image' }).click();
  await expect(management.getByRole('button', { name: 'Remove Banner Image' })).toHaveCount(0);
  // The picture must leave the box altogether; an image that was only hidden would still be
  // counted.
  await expect(banner.locator('img')).toHaveCount(0);
  await expect(banner).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await phone.context().close();
});

// The deposit page is opened first and stays open throughout; the change is made in the other
// browser context.
test("a new deposit address shows on the investor's open deposit page without a reload", async ({ page, shell, browser }) => {
  const investor = await shell.createUser();
  const phone = await secondPhone(browser);
  await shell.openSignedIn(phone, investor, 'User');
  await phone.getByRole('button', { name: 'Deposit / Withdraw' }).click({ timeout: 15_000 });
  const depositPage = phone.locator('[data-screen="deposit-withdraw"]');
  // Seeing the old address first proves that the page had loaded before the change. The pattern is
  // a T followed by 33 letters or digits, 34 characters in all.
  await expect(depositPage.getByText(/^Tron \(TRC20\) Address: T[a-zA-Z0-9]{33}$/)).toBeVisible();

  // The new address has to keep that form, T and 33 more characters, or the dialog would refuse
  // it.
  const address = 'TNewAddre55ForDep0sits0123456789ab';
  await openAdminTab(shell, page, 'Management');
  const management = topScreen(page).locator('[data-screen="management"]');
  await management.getByRole('button', { name: 'Edit wallet address' }).click();
  const dialog = page.locator('[data-dialog="wallet-address"]');
  await dialog.getByLabel('Tron (TRC20) Address').fill(address);
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(snackBar(page)).toHaveText('Tron(TRC20) Address Updated!');

  // This is the locator from before the change, on a page that was neither reloaded nor reopened.
  await expect(depositPage.getByText(`Tron (TRC20) Address: ${address}`)).toBeVisible();
  await phone.context().close();
});
