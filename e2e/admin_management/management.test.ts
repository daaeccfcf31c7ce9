// The administrators' Management tab: the totals ring, the deposit address, the daily percentage
// and the banner, against a real server.
import { expect, test } from '../fixtures';
import { depositEntry, openAdminTab, PNG, seedEntries, settingsSeenBy, snackBar, topScreen, withdrawEntry } from './helpers';

const totalsOf = async (page: import('@playwright/test').Page) =>
  JSON.parse((await page.locator('.totals-chart canvas').getAttribute('data-totals')) ?? '{}') as Record<string, number>;

test('the ring shows the platform totals: investors, accepted deposits and accepted withdrawals', async ({ page, shell }, testInfo) => {
  const [ann, ben] = [await shell.createUser(), await shell.createUser()];
  seedEntries(shell, ann.id, {
    deposits: [depositEntry({ userId: ann.id, amount: 50, status: 'Accepted' }), depositEntry({ userId: ann.id, amount: 100, status: 'Pending' })],
    withdraws: [withdrawEntry({ userId: ann.id, amount: 10.0, status: 'Accepted' }), withdrawEntry({ userId: ann.id, amount: 7, status: 'Rejected' })],
  });
  seedEntries(shell, ben.id, { deposits: [depositEntry({ userId: ben.id, amount: 25.5, status: 'Accepted' })] });

  await openAdminTab(shell, page, 'Management');
  const screen = topScreen(page).locator('[data-screen="management"]');
  await expect(screen.getByText(/^Tron \(TRC20\) Address: T[a-zA-Z0-9]{33}$/)).toBeVisible();
  await expect.poll(() => totalsOf(page)).toEqual({ totalUsers: 2, totalDeposits: 75.5, totalWithdrawals: 10 });
  await expect(screen.getByText('Current Percentage: 7')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Upload Banner Image' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Remove Banner Image' })).toHaveCount(0);
  await page.waitForTimeout(1200);
  await page.screenshot({ path: testInfo.outputPath('management.png'), animations: 'disabled' });
});
