// The Users tab past the live connection's 1,000 views: the list reads a page at a time and only the
// cards on screen follow their documents, so the last account shows its balance like the first.
import { newAccountDocuments } from '../../app/src/config/backend/new_account';
import { expect, test } from '../fixtures';
import { depositEntry, openAdminTab, seedBalance, storedBalance, userCard } from './helpers';

const ACCOUNTS = 1_100;

test('a card whose live balance is refused says so', async ({ page, shell }) => {
  const admin = await shell.createAdmin();
  const ivo = await shell.createUser({ name: 'Ivo Investor' });
  await openAdminTab(shell, page, admin, 'Users');
  const balance = userCard(page, ivo.id).getByTestId('user-balance');
  await expect(balance).toHaveText('0.00$');
  // The administrator loses the role elsewhere; the next change of the balance is refused to it.
  const store = shell.server.services.store;
  const adminId = store.profileByEmail(admin.email)!.id;
  store.put('users', adminId, { ...store.get('users', adminId)!.data, role: 'User' });
  store.commit([], [{ op: 'update', collection: 'balance', id: ivo.id, data: { totalBalance: 5 } }]);
  await expect(balance).toHaveText('Error: This is not allowed for your account.');
});

test('the list scrolls to the last of 1,100 accounts, each card on screen with its live balance', async ({ page, shell }, testInfo) => {
  test.setTimeout(120_000);
  const admin = await shell.createAdmin();
  const store = shell.server.services.store;
  const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), 0] as [number, number] });
  const ids: string[] = [];
  type Write = Parameters<typeof store.commit>[1][number];
  for (let batch = 0; batch < ACCOUNTS / 100; batch += 1) {
    const writes: Write[] = [];
    for (let i = 0; i < 100; i += 1) {
      const id = String(1_700_000_000_000 + batch * 100 + i);
      ids.push(id);
      const docs = newAccountDocuments({ id, email: `investor${id}@example.com`, name: `Investor ${id}`, referredBy: '' }, Date.now(), ts);
      writes.push({ op: 'set', collection: 'users', id, data: docs.users as never }, { op: 'set', collection: 'balance', id, data: { ...docs.balance, totalBalance: 12.5 } as never });
    }
    store.commit([], writes);
  }

  const screen = await openAdminTab(shell, page, admin, 'Users');
  await expect(userCard(page, ids[0]!).getByTestId('user-balance')).toHaveText('12.50$');
  await expect(screen.getByTestId('users-counter')).toHaveText(/Total Users: \d+/);
  const list = screen.locator('.custom-refresh-list');
  const last = userCard(page, ids.at(-1)!);
  // A finger flicking to the end again and again, each page read as the end comes near.
  await list.evaluate(async (el, lastId) => {
    for (let i = 0; i < 2000 && !document.querySelector(`[data-user-id="${lastId}"]`); i += 1) {
      el.scrollTo({ top: el.scrollHeight });
      await new Promise((done) => setTimeout(done, 20));
    }
  }, ids.at(-1)!);
  await last.scrollIntoViewIfNeeded();
  await expect(last.getByTestId('user-balance')).toHaveText('12.50$');
  await page.screenshot({ path: testInfo.outputPath('directory-end.png'), animations: 'disabled' });
  // Cards scrolled away let go of their live views, so none was refused for holding too many.
  expect(await page.getByTestId('user-balance').filter({ hasText: 'Error' }).count()).toBe(0);
  expect(await page.getByTestId('user-balance').filter({ hasText: '----' }).count()).toBeGreaterThan(ACCOUNTS - 100);
});

test('the Deposits tab reads its pending requests a page at a time; a decision far down reloads what is shown', async ({ page, shell }) => {
  const admin = await shell.createAdmin();
  const investors = [];
  for (let i = 0; i < 45; i += 1) investors.push(await shell.createUser());
  for (const investor of investors) seedBalance(shell, investor.id, { totalBalance: 10, deposits: [depositEntry(investor.id, { amount: 100 + investors.indexOf(investor) })] });
  const screen = await openAdminTab(shell, page, admin, 'Deposits');
  const cards = screen.getByTestId('deposit-card');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeLessThan(45);
  const list = screen.locator('.custom-refresh-list');
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    expect(await cards.count()).toBe(45);
  }).toPass({ timeout: 20_000 });
  const last = cards.last();
  await last.scrollIntoViewIfNeeded();
  await last.getByRole('button', { name: 'Accept' }).click();
  await expect(cards).toHaveCount(44);
  expect(storedBalance(shell, investors.at(-1)!.id).totalBalance).toBe(154);
});
