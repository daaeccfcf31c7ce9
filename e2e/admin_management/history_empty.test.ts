// The History tab before anything has been decided (a fresh server of its own).
import { expect, test } from '../fixtures';
import { depositEntry, openAdminTab, seedEntries, topScreen, withdrawEntry } from './helpers';

// Each list holds an entry, so the messages show that undecided requests are filtered out, not
// merely that nothing is stored. The entries are built without a status, so the test relies on the
// helpers' default being an undecided one.
test('with nothing decided both sub-tabs say so', async ({ page, shell }) => {
  const ann = await shell.createUser();
  seedEntries(shell, ann.id, { deposits: [depositEntry(ann.id)], withdraws: [withdrawEntry(ann.id)] });
  await openAdminTab(shell, page, 'History');
  const screen = topScreen(page).locator('[data-screen="admin-history"]');
  await expect(screen.getByText('No Deposits History Found!')).toBeVisible();
  await screen.getByRole('tab', { name: 'Withdrawal' }).click();
  await expect(screen.getByText('No Withdraw History found!')).toBeVisible();
});
