// An administrator's tabs with the server stopped and started again under them: the banner comes
// and goes, what was on screen stays, what needs the server waits with the reason, and no failure
// reads like a machine.
import { expect, pullToRefresh, test } from '../fixtures';
import { depositEntry, seedBalance, withdrawEntry } from '../admin_approvals/helpers';
import { openAdminTab } from '../admin_management/helpers';
import { comeBack, expectPlainWords, goOffline, REASON_TEXT, snap } from './helpers';

const TOTALS_FAILED = 'The totals could not be loaded. Pull down to try again.';

test('every administrator tab through a server stop and start', async ({ page, shell }, testInfo) => {
  const admin = await shell.createAdmin();
  const ann = await shell.createUser({ name: 'Ann Investor' });
  const pending = depositEntry(ann.id, { amount: 250 });
  const decided = depositEntry(ann.id, { amount: 150, status: 'Accepted', attachment_link: `${shell.url}/assets/images/item2.jpg` });
  seedBalance(shell, ann.id, { totalBalance: 150, deposits: [decided, pending], withdraws: [withdrawEntry(ann.id, { amount: 10, status: 'Rejected' })] });
  const tab = (name: string) => page.locator(`nav [aria-label="${name}"]`).click();

  // Management: the address stays; a refresh while away keeps the totals and says why they are old.
  await openAdminTab(shell, page, 'Management', admin);
  const management = page.locator('[data-screen="management"]');
  await expect(management).toContainText('Tron (TRC20) Address: ');
  await goOffline(shell, page);
  await pullToRefresh(page, management.locator('.custom-refresh-list'));
  await expect(management).toContainText(TOTALS_FAILED);
  await expect(management).toContainText('Tron (TRC20) Address: ');
  await expect(management.getByRole('button', { name: 'Upload Banner Image' })).toBeDisabled();
  await snap(page, testInfo, 'management-offline');
  await expectPlainWords(page);
  await comeBack(shell, page);
  await expect(management).not.toContainText(TOTALS_FAILED);
  await expect(management.getByRole('button', { name: 'Upload Banner Image' })).toBeEnabled();

  // Users: the last balance stays, marked; "Add Balance" cannot be sent while away.
  await tab('Users');
  const card = page.locator(`[data-testid="admin-user-card"][data-user-id="${ann.id}"]`);
  await expect(card.getByTestId('user-balance')).toHaveText('150.00$');
  await goOffline(shell, page);
  await expect(card.getByTestId('user-balance')).toHaveText('150.00$');
  await expect(card.getByTestId('stale-note')).toBeVisible();
  await card.getByRole('button', { name: 'Add Balance' }).click();
  const alert = page.locator('[role="dialog"]');
  await expect(alert.getByRole('button', { name: 'Add Balance' })).toBeDisabled();
  await expect(alert).toContainText(REASON_TEXT);
  await snap(page, testInfo, 'users-offline');
  await expectPlainWords(page);
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  await comeBack(shell, page);
  await expect(card.getByTestId('stale-note')).toHaveCount(0);

  // Deposits: a decision waits for the server, with the reason once under the buttons.
  await tab('Deposits');
  const entry = page.locator(`[data-testid="deposit-card"][data-entry-id="${pending.id}"]`);
  await expect(entry).toBeVisible();
  await goOffline(shell, page);
  await expect(entry.getByRole('button', { name: 'Accept' })).toBeDisabled();
  await expect(entry.getByRole('button', { name: 'Reject' })).toBeDisabled();
  await expect(entry.getByText(REASON_TEXT)).toHaveCount(1);
  await snap(page, testInfo, 'deposits-offline');
  await expectPlainWords(page);
  await comeBack(shell, page);
  await expect(entry.getByRole('button', { name: 'Accept' })).toBeEnabled();

  await tab('Withdraws');
  await goOffline(shell, page);
  await expectPlainWords(page);
  await comeBack(shell, page);

  // History: deposit amounts as doubles, 100 px thumbnails.
  await tab('History');
  const history = page.locator(`[data-testid="deposit-history-card"][data-entry-id="${decided.id}"]`);
  await expect(history).toContainText('AMOUNT:150.0$');
  const thumbnail = await history.locator('.entry-card__tile').boundingBox();
  expect([thumbnail?.width, thumbnail?.height]).toEqual([100, 100]);
  await goOffline(shell, page);
  await expectPlainWords(page);
  await snap(page, testInfo, 'history-offline');
  await comeBack(shell, page);
});
