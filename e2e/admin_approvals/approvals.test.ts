// The administrator's Deposits and Withdraws tabs in the browser: pending requests seeded as an
// investor's request stores them, decided through the screens, checked on screen and in the store.
import { expect, pullToRefresh, test } from '../fixtures';
import {
  collectMessages,
  depositCard,
  depositEntry,
  dialog,
  openAdminTab,
  seedBalance,
  storedBalance,
  userCard,
  withdrawCard,
  withdrawEntry,
} from './helpers';

/**
 * The literal type matters: without `as const` the value widens to string, which the screenshot
 * options do not accept. Disabling animations keeps a picture from catching a card or dialog
 * halfway through a transition.
 */
const SCREENSHOT = { animations: 'disabled' as const };

// Three signed-in pages run side by side: the deciding administrator, the investor and a second
// administrator. The decision is made on one, and the other two must change without being touched.
test("two pending deposits: one accepted (the investor's open page shows the credit, the referrer gets 10%), the other rejected", async ({ page, browser, shell }, testInfo) => {
  const admin = await shell.createAdmin();
  const referrer = await shell.createUser({ name: 'Rita Referrer' });
  const ann = await shell.createUser({ name: 'Ann Investor', referredBy: referrer.id });
  const ben = await shell.createUser({ name: 'Ben Investor' });
  // The referrer is stored on the entry as well as on Ann's account, and the card's REFERRED BY
  // line is checked against this id. Ben's entry sets none, which gives the N/A case.
  const annDeposit = depositEntry(ann.id, { amount: 100, referredBy: referrer.id, attachment_link: `${shell.url}/assets/images/item2.jpg` });
  const benDeposit = depositEntry(ben.id, { amount: 250 });
  seedBalance(shell, ann.id, { deposits: [annDeposit] });
  seedBalance(shell, ben.id, { deposits: [benDeposit] });

  // Ann's own device has her home page open; a second administrator's follows both balances.
  const annPage = await browser.newPage();
  // A page from browser.newPage() has a browser context of its own, so Ann's session does not
  // replace the administrator's in `page`. Her zero balance is awaited before anything is decided,
  // so the later 100.00$ can only be a change that reached an open page.
  await shell.openSignedIn(annPage, ann, 'User');
  await expect(annPage.getByTestId('profit-box-balance')).toHaveText('= 0.00$', { timeout: 15_000 });
  const watcher = await browser.newPage();
  await openAdminTab(shell, watcher, await shell.createAdmin(), 'Users');
  await expect(userCard(watcher, ann.id).getByTestId('user-balance')).toHaveText('0.00$');

  const screen = await openAdminTab(shell, page, admin, 'Deposits');
  // An exact count of the whole tab holds only while nothing else is pending on the server, so a
  // test that leaves deposits behind must not run before this one.
  await expect(screen.getByTestId('deposit-card')).toHaveCount(2);
  const annCard = depositCard(page, annDeposit.id);
  await expect(annCard).toContainText('USER ID:' + ann.id);
  // Request amounts show one decimal (100.0$), while balances show two (100.00$).
  await expect(annCard).toContainText('AMOUNT:100.0$');
  await expect(annCard).toContainText('REFERRED BY:' + referrer.id);
  // The first ten characters of the ISO timestamp are its date, so the time of day plays no part
  // in the check.
  await expect(annCard).toContainText('CREATED AT:' + annDeposit.createdAt.slice(0, 10));
  await expect(depositCard(page, benDeposit.id)).toContainText('REFERRED BY:N/A');
  // Waits for the browser to finish with the picture, so the screenshot is not taken while it is
  // still loading.
  await expect(annCard.locator('img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: testInfo.outputPath('deposits-tab.png'), ...SCREENSHOT });

  // Collecting starts before the click, so a short-lived message cannot be missed. The list keeps
  // growing, which is why the check after the rejection repeats the two messages of the
  // acceptance.
  const messages = await collectMessages(page);
  await annCard.getByRole('button', { name: 'Accept' }).click();
  // The locator finds the card by entry id each time it is used, so a count of zero means that
  // Ann's card itself has gone. The count of one below then shows that Ben's stayed.
  await expect(annCard).toHaveCount(0);
  await expect(screen.getByTestId('deposit-card')).toHaveCount(1);
  await expect.poll(messages).toEqual(['Deposit accepted successfully.', 'Balance updated successfully to 100.0']);
  // Without a reload, the investor's page shows the credit, the other device the credit and the bonus.
  await expect(annPage.getByTestId('profit-box-balance')).toHaveText('= 100.00$');
  await expect(userCard(watcher, ann.id).getByTestId('user-balance')).toHaveText('100.00$');
  // The bonus is 10% of the accepted amount: 100 gives the referrer 10, on top of a balance of 0.
  await expect(userCard(watcher, referrer.id).getByTestId('user-balance')).toHaveText('10.00$');

  await depositCard(page, benDeposit.id).getByRole('button', { name: 'Reject' }).click();
  await expect(screen.getByText('No Deposits found!')).toBeVisible();
  await expect.poll(messages).toEqual(['Deposit accepted successfully.', 'Balance updated successfully to 100.0', 'Deposit rejected successfully.']);

  // The store is read once, without retrying. That works because the messages already awaited
  // above come after the decisions.
  expect(storedBalance(shell, ann.id).deposits[0]!.status).toBe('Accepted');
  expect(storedBalance(shell, referrer.id).totalBalance).toBe(10);
  // Spreading the seeded entry and replacing only its status asserts that a rejection leaves every
  // other seeded field as it was, and that the 250 was not credited.
  expect(storedBalance(shell, ben.id)).toMatchObject({ totalBalance: 0, deposits: [{ ...benDeposit, status: 'Rejected' }] });
  await watcher.close();
  await annPage.close();
});

test('withdrawals: accepting debits, rejecting leaves the balance; the address copies alone', async ({ page, context, shell }, testInfo) => {
  // Reading the clipboard from page script needs this permission, granted for the origin the app
  // is served from.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shell.url });
  const admin = await shell.createAdmin();
  const cleo = await shell.createUser({ name: 'Cleo Investor' });
  const first = withdrawEntry(cleo.id, { amount: 40, referrals: '3' });
  // An address of its own tells the two cards apart, so a copy taken from the wrong card would
  // fail the clipboard check.
  const second = withdrawEntry(cleo.id, { amount: 30, walletAddress: 'TAbcdefghijkmnopqrstuvwxyz12345678' });
  // The balance of 100 covers both requests together (40 + 30), so neither decision can fail for
  // lack of funds.
  seedBalance(shell, cleo.id, { totalBalance: 100, withdraws: [first, second] });

  const screen = await openAdminTab(shell, page, admin, 'Withdraws');
  await expect(screen.getByTestId('withdraw-card')).toHaveCount(2);
  const firstCard = withdrawCard(page, first.id);
  await expect(firstCard).toContainText('TOTAL REFERRAL:3');
  await expect(firstCard).toContainText('AMOUNT:40.0$');
  await expect(firstCard).toContainText('Tron (TRC20) Address:' + first.walletAddress);
  await page.screenshot({ path: testInfo.outputPath('withdraws-tab.png'), ...SCREENSHOT });

  const messages = await collectMessages(page);
  await withdrawCard(page, second.id).getByRole('button', { name: /Tron \(TRC20\) Address/ }).click();
  await expect.poll(messages).toEqual(['Trx Address Copied!']);
  // An exact match, so a label or stray space copied along with the address would fail.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(second.walletAddress);

  await firstCard.getByRole('button', { name: 'Accept' }).click();
  await expect(firstCard).toHaveCount(0);
  // Accepting 40 out of 100 leaves the 60.0 named in the message.
  await expect.poll(messages).toEqual(['Trx Address Copied!', 'Withdrawal accepted successfully.', 'Withdrawal successful. New balance: 60.0']);
  await withdrawCard(page, second.id).getByRole('button', { name: 'Reject' }).click();
  await expect(screen.getByText('No Withdraw requests found!')).toBeVisible();
  // Only asks that the message is among those collected, unlike the exact lists above.
  await expect.poll(messages).toContain('Withdrawal rejected successfully.');

  const stored = storedBalance(shell, cleo.id);
  // 100 − 40 = 60. Had the rejected request been debited too, 30 would be left.
  expect(stored.totalBalance).toBe(60);
  // Stored entries keep the order they were seeded in, so the statuses line up with `first` and
  // `second`.
  expect(stored.withdraws.map((w) => w.status)).toEqual(['Accepted', 'Rejected']);
});

// The request is still pending when the test ends, so a later test on the same server cannot count
// on an empty Withdraws tab.
test('a withdrawal above the balance stays pending with the balance shown', async ({ page, shell }) => {
  const admin = await shell.createAdmin();
  const dan = await shell.createUser();
  const entry = withdrawEntry(dan.id, { amount: 80 });
  seedBalance(shell, dan.id, { totalBalance: 50, withdraws: [entry] });

  await openAdminTab(shell, page, admin, 'Withdraws');
  const messages = await collectMessages(page);
  await withdrawCard(page, entry.id).getByRole('button', { name: 'Accept' }).click();
  // An exact list of one: the refusal arrives with no success message before or after it.
  await expect.poll(messages).toEqual(['Insufficient balance. Current balance is 50.0.']);
  await expect(withdrawCard(page, entry.id)).toBeVisible();
  // Comparing with the whole seeded entry covers its status too, so a refused acceptance must
  // write neither the balance nor the request.
  expect(storedBalance(shell, dan.id)).toMatchObject({ totalBalance: 50, withdraws: [entry] });
});

test('user ids open the user detail dialog; the screenshot opens whole; an entry without one does not react', async ({ page, shell }, testInfo) => {
  const admin = await shell.createAdmin();
  const referrer = await shell.createUser({ name: 'Rita Referrer' });
  const eve = await shell.createUser({ name: 'Eve Investor', referredBy: referrer.id });
  const withPicture = depositEntry(eve.id, { referredBy: referrer.id, attachment_link: `${shell.url}/assets/images/item3.jpg` });
  // No referrer and no attachment: the counterpart for the checks that nothing opens.
  const without = depositEntry(eve.id);
  seedBalance(shell, eve.id, { totalBalance: 12.5, deposits: [withPicture, without] });

  await openAdminTab(shell, page, admin, 'Deposits');
  // The label and the id may be separated by whitespace in the button's accessible name, hence the
  // \s* in the pattern.
  await depositCard(page, withPicture.id).getByRole('button', { name: new RegExp('USER ID:\\s*' + eve.id) }).click();
  const detail = dialog(page).getByTestId('single-user-card');
  await expect(detail).toContainText('EVE INVESTOR');
  await expect(detail).toContainText('ID: ' + eve.id);
  await expect(detail).toContainText('Role: User');
  await expect(detail).toContainText(/Joined At: \d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d (AM|PM)/);
  await expect(detail.getByTestId('user-balance')).toHaveText('12.50$');
  await page.screenshot({ path: testInfo.outputPath('user-detail.png'), ...SCREENSHOT });
  // A click near the window's corner lands outside the dialog and closes it. The Escape key and
  // the Close button are tried further down, so each way out is covered once.
  await page.mouse.click(5, 5);
  await expect(dialog(page)).toHaveCount(0);

  await depositCard(page, withPicture.id).getByRole('button', { name: /REFERRED BY:/ }).click();
  await expect(dialog(page).getByTestId('single-user-card')).toContainText('RITA REFERRER');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  // Neither "N/A" nor an empty tile reacts.
  await expect(depositCard(page, without.id).getByRole('button', { name: /REFERRED BY/ })).toHaveCount(0);
  // The two missing values differ: an absent referrer leaves no button at all, while the
  // attachment tile is still a button but disabled.
  await expect(depositCard(page, without.id).getByRole('button', { name: 'Open attachment' })).toBeDisabled();

  await depositCard(page, withPicture.id).getByRole('button', { name: 'Open attachment' }).click();
  await expect(dialog(page).getByText('Attachment')).toBeVisible();
  // The dialog must load the very link stored on the entry.
  await expect(dialog(page).locator('img')).toHaveAttribute('src', withPicture.attachment_link);
  await expect(dialog(page).locator('img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: testInfo.outputPath('attachment.png'), ...SCREENSHOT });
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test('pulling the list down scans again', async ({ page, shell }) => {
  const admin = await shell.createAdmin();
  const fay = await shell.createUser();
  const screen = await openAdminTab(shell, page, admin, 'Deposits');
  // The first scan is done (earlier tests of this file may have left requests pending).
  await expect(screen.getByRole('progressbar')).toHaveCount(0);

  const entry = depositEntry(fay.id);
  // Seeded only after the first scan has ended, otherwise that scan could already have found the
  // entry.
  seedBalance(shell, fay.id, { deposits: [entry] });
  // The absence check below passes at once if the card is not there yet. The pause gives a list
  // that updated by itself time to show it, so the check proves that the pull is what brings the
  // entry in.
  await page.waitForTimeout(300);
  await expect(depositCard(page, entry.id)).toHaveCount(0);
  await pullToRefresh(page, screen.locator('.custom-refresh-list'));
  await expect(depositCard(page, entry.id)).toBeVisible();
});
