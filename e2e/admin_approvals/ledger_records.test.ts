// The balance records in the administrator's user detail: written by the decisions and edits made
// on the screens, shown newest first a page at a time, and started again when the balance changes.
import { expect, test } from '../fixtures';
import { collectMessages, depositCard, depositEntry, dialog, openAdminTab, seedBalance } from './helpers';

const SCREENSHOT = { animations: 'disabled' as const };

// Eve ends up with twelve records, eleven seeded and one from the acceptance, which is just enough
// to need a second page of ten.
test('an accepted deposit and its bonus show in each user’s records, newest first, paged', async ({ page, shell }, testInfo) => {
  const admin = await shell.createAdmin();
  const referrer = await shell.createUser({ name: 'Rita Referrer' });
  const eve = await shell.createUser({ name: 'Eve Investor', referredBy: referrer.id });
  // Eleven earlier changes of Eve's balance: 1, 2, …, 11 added, 66 in all.
  for (let n = 1; n <= 11; n++) seedBalance(shell, eve.id, { totalBalance: (n * (n + 1)) / 2 });
  const first = depositEntry(eve.id, { referredBy: referrer.id, amount: 100 });
  const second = depositEntry(eve.id, { referredBy: referrer.id, amount: 250 });
  // Seeding deposits without a totalBalance adds no adjustment, so the record count stays at
  // eleven until the acceptance.
  seedBalance(shell, eve.id, { deposits: [first, second] });

  await openAdminTab(shell, page, admin, 'Deposits');
  const messages = await collectMessages(page);
  await depositCard(page, first.id).getByRole('button', { name: 'Accept' }).click();
  // 66 from the seeding plus the accepted 100 makes 166.
  await expect.poll(messages).toEqual(['Deposit accepted successfully.', 'Balance updated successfully to 166.0']);

  // The second deposit is left pending on purpose: its card is the way into Eve's dialog, and
  // later into the referrer's, once the first card has gone.
  await depositCard(page, second.id).getByRole('button', { name: new RegExp('USER ID:\\s*' + eve.id) }).click();
  const records = dialog(page).getByTestId('ledger-record');
  await expect(records).toHaveCount(10);
  await expect(records.first()).toContainText('Deposit accepted');
  await expect(records.first()).toContainText('+100.00$');
  await expect(records.first()).toContainText('Balance 166.00$');
  await expect(records.first()).toContainText(/\d\d [A-Z][a-z]{2} \d{4}, \d\d:\d\d (AM|PM)/);
  await expect(records.nth(1)).toContainText('Added by an administrator');
  // The newest seeded change took the balance from 55 (n = 10) to 66 (n = 11), so its record shows
  // the difference of 11 and not the total.
  await expect(records.nth(1)).toContainText('+11.00$');
  await expect(records.nth(1)).toContainText('Balance 66.00$');
  await dialog(page).getByTestId('ledger-record').last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('user-records.png'), ...SCREENSHOT });

  await dialog(page).getByRole('button', { name: 'Show More' }).click();
  // Show More appends to the list: the ten already shown plus the remaining two. The last is the
  // oldest, from 0 to 1.
  await expect(records).toHaveCount(12);
  await expect(records.last()).toContainText('+1.00$');
  await expect(records.last()).toContainText('Balance 1.00$');
  // With all twelve shown there is no further page, so the button goes away.
  await expect(dialog(page).getByRole('button', { name: 'Show More' })).toHaveCount(0);

  // An edit from the same dialog starts the list again with its own record on top.
  await dialog(page).getByRole('button', { name: 'Add Balance' }).click();
  // The amount is added to the balance, not put in its place: 166 + 4 = 170.
  await dialog(page).getByLabel('Enter Balance').fill('4');
  await dialog(page).getByLabel('Enter Balance').press('Enter');
  await expect(records.first()).toContainText('Added by an administrator');
  await expect(records.first()).toContainText('Balance 170.00$');
  // There are thirteen records now, yet ten are shown: the list went back to its first page
  // instead of putting one more on top of the twelve.
  await expect(records).toHaveCount(10);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);

  await depositCard(page, second.id).getByRole('button', { name: /REFERRED BY:/ }).click();
  await expect(dialog(page).getByTestId('single-user-card')).toContainText('RITA REFERRER');
  // The locator is resolved afresh, so it now reads the referrer's dialog. One record, because
  // only the deposit of 100 was accepted; the pending 250 has earned no bonus.
  await expect(records).toHaveCount(1);
  await expect(records.first()).toContainText('Referral bonus');
  await expect(records.first()).toContainText('+10.00$');
  await expect(records.first()).toContainText('Balance 10.00$');
  await page.screenshot({ path: testInfo.outputPath('referrer-records.png'), ...SCREENSHOT });
});

// The pending deposit is there only to give Ned a card to open his dialog from. A request alone
// changes no balance and so leaves no record.
test('a user whose balance never changed has no records yet', async ({ page, shell }) => {
  const admin = await shell.createAdmin();
  const ned = await shell.createUser({ name: 'Ned Newcomer' });
  const entry = depositEntry(ned.id);
  seedBalance(shell, ned.id, { deposits: [entry] });
  await openAdminTab(shell, page, admin, 'Deposits');
  await depositCard(page, entry.id).getByRole('button', { name: new RegExp('USER ID:\\s*' + ned.id) }).click();
  await expect(dialog(page).getByText('No records yet.')).toBeVisible();
});
