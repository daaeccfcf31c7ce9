// A server of its own: the signed-in administrator is the only account, and no request is pending.
import { expect, test } from '../fixtures';
import { openAdminTab, showTab } from './helpers';

test('with no other account and nothing pending, each tab says so', async ({ page, shell }, testInfo) => {
  const admin = await shell.createAdmin();
  const users = await openAdminTab(shell, page, admin, 'Users');
  await expect(users.getByTestId('users-counter')).toHaveText('Total Users: --');
  await expect(users.getByText('No users found.')).toBeVisible();
  await expect((await showTab(page, 'Deposits')).getByText('No Deposits found!')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('deposits-empty.png'), animations: 'disabled' });
  await expect((await showTab(page, 'Withdraws')).getByText('No Withdraw requests found!')).toBeVisible();
});
