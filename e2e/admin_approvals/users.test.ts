// The administrator's Users tab in the browser: the live directory, adding to a balance and
// changing a role.
import { expect, pullToRefresh, test } from '../fixtures';
import { collectMessages, dialog, openAdminTab, seedBalance, storedBalance, storedRole, userCard } from './helpers';

// The counter must read exactly 3: four accounts are created here and the signed-in administrator
// is left out, so 4 - 1 = 3. That holds only while the server has no other accounts. The other
// administrator is listed like an investor, which shows that the signed-in account is dropped by
// its id and not by its role.
test('the directory lists every account but the signed-in administrator, and adds to a balance', async ({ page, shell }, testInfo) => {
  const admin = await shell.createAdmin({ name: 'Ada Admin' });
  const otherAdmin = await shell.createAdmin({ name: 'Otto Admin' });
  const gus = await shell.createUser({ name: 'Gus Investor' });
  await shell.createUser({ name: 'Hana Investor' });
  // This must run before the tab opens, as the card is expected to show 100.00$ at its first read.
  // Later sums start from it too: 100 + 10 = 110.
  seedBalance(shell, gus.id, { totalBalance: 100 });

  const screen = await openAdminTab(shell, page, admin, 'Users');
  await expect(screen.getByTestId('users-counter')).toHaveText('Total Users: 3');
  // A check for no cards passes at once on a list that is still loading, so it comes after the
  // counter has shown its total.
  await expect(userCard(page, admin.id)).toHaveCount(0);
  await expect(userCard(page, otherAdmin.id)).toContainText('Role: Admin');
  const card = userCard(page, gus.id);
  await expect(card).toContainText('GUS INVESTOR');
  await expect(card).toContainText(gus.email);
  await expect(card.getByTestId('user-balance')).toHaveText('100.00$');
  await page.screenshot({ path: testInfo.outputPath('users-tab.png'), animations: 'disabled' });

  // The field starts empty each time, also after a dialog closed with text in it.
  await card.getByRole('button', { name: 'Add Balance' }).click();
  const field = dialog(page).getByLabel('Enter Balance');
  await expect(field).toBeFocused();
  // Keys go in one at a time, so the field filters each as a person types it. From '1a2.5.x' the
  // letters and the second point are dropped, which leaves 12.5.
  await field.pressSequentially('1a2.5.x');
  await expect(field).toHaveValue('12.5');
  await field.fill('');
  // A minus is kept only in front, so '-5-' ends as '-5'. A negative number can thus be typed, and
  // it is the submit that refuses it.
  await field.pressSequentially('-5-');
  await expect(field).toHaveValue('-5');
  await page.keyboard.press('Escape');
  await card.getByRole('button', { name: 'Add Balance' }).click();
  await expect(dialog(page).getByLabel('Enter Balance')).toHaveValue('');
  await page.screenshot({ path: testInfo.outputPath('add-balance.png'), animations: 'disabled' });

  // Collecting starts before the first submit so that no bar is missed. The dialog has just been
  // reopened and is empty, which is why the click answers with 'Enter Amount First'.
  const messages = await collectMessages(page);
  await dialog(page).getByRole('button', { name: 'Add Balance' }).click();
  await expect.poll(messages).toEqual(['Enter Amount First']);
  // A negative or zero amount is said and writes nothing; the dialog stays with its text.
  for (const typed of ['-5', '0', '-']) {
    // pressSequentially adds to what the field holds, so each round clears it first. The lone '-'
    // gets past the key filter but is no number, and it draws the same message as '-5' and '0'.
    await dialog(page).getByLabel('Enter Balance').fill('');
    await dialog(page).getByLabel('Enter Balance').pressSequentially(typed);
    await dialog(page).getByRole('button', { name: 'Add Balance' }).click();
    await expect(dialog(page).getByLabel('Enter Balance')).toHaveValue(typed);
  }
  // One bar at a time, 3 s each.
  await expect.poll(messages, { timeout: 15_000 }).toEqual(['Enter Amount First', ...Array(3).fill('Please enter a valid amount greater than $0.')]);
  // The store is read once, without polling. By now the messages of all four refused submits have
  // been shown, so a write made by one of them would have had time to land.
  expect(storedBalance(shell, gus.id).totalBalance).toBe(100);
  // The refused submits left the dialog open, so the valid amount goes into the same one. Enter
  // submits here in place of the button.
  await dialog(page).getByLabel('Enter Balance').fill('10');
  await dialog(page).getByLabel('Enter Balance').press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  // The collected list keeps growing, so it is compared whole: one message for the empty field,
  // three refusals and the success. The new total has one decimal in the message (110.0) and two
  // on the card (110.00$).
  await expect.poll(messages, { timeout: 10_000 }).toEqual(['Enter Amount First', ...Array(3).fill('Please enter a valid amount greater than $0.'), 'Balance updated successfully to 110.0']);
  await expect(card.getByTestId('user-balance')).toHaveText('110.00$');
  expect(storedBalance(shell, gus.id).totalBalance).toBe(110);
});

test('changing a role shows in the list at once; a pull counts and lists new accounts', async ({ page, shell }, testInfo) => {
  const admin = await shell.createAdmin();
  const ivo = await shell.createUser({ name: 'Ivo Investor' });
  const screen = await openAdminTab(shell, page, admin, 'Users');
  const counter = screen.getByTestId('users-counter');
  await expect(userCard(page, ivo.id)).toBeVisible();
  // The text is read once, so Ivo's card has to be visible first, as a sign that the list has
  // loaded. 'Total Users: 4' would give 4. Counting from this baseline lets the test run beside
  // accounts it did not create.
  const before = Number((await counter.textContent())!.replace('Total Users: ', ''));

  const card = userCard(page, ivo.id);
  await card.getByRole('button', { name: 'Change Role' }).click();
  const select = dialog(page).getByLabel('Role');
  await expect(select).toHaveValue('User');
  await expect(select).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('change-role.png'), animations: 'disabled' });
  await select.selectOption('Admin');
  const messages = await collectMessages(page);
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(card).toContainText('Role: Admin');
  await expect.poll(messages).toEqual(['Role updated successfully to Admin']);
  // Read once, after the success message, so the write is already done.
  expect(storedRole(shell, ivo.id)).toBe('Admin');

  // Cancel writes nothing.
  await card.getByRole('button', { name: 'Change Role' }).click();
  await expect(dialog(page).getByLabel('Role')).toHaveValue('Admin');
  await dialog(page).getByLabel('Role').selectOption('User');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  // The select was moved to 'User' before Cancel, so a stored 'Admin' shows that the choice was
  // dropped.
  expect(storedRole(shell, ivo.id)).toBe('Admin');

  // A new account is counted and listed once the list is pulled down (it reads a page at a time).
  const jo = await shell.createUser({ name: 'Jo Investor' });
  const list = screen.locator('.custom-refresh-list');
  // Clicking a card may have scrolled the list, so it goes back to its top before the pull.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await pullToRefresh(page, list);
  // Changing Ivo's role moved nobody in or out of the list, so Jo alone adds the one.
  await expect(counter).toHaveText(`Total Users: ${before + 1}`);
  await expect(userCard(page, jo.id)).toHaveCount(1);
});

test('an account without a role is listed with an empty one; saving no choice is refused', async ({ page, shell }) => {
  const admin = await shell.createAdmin();
  const kim = await shell.createUser({ name: 'Kim Investor' });
  const store = shell.server.services.store;
  // The document is rebuilt without its role and createdAt, then written under the same id. This
  // relies on put replacing the whole document, as a merge would keep the old role.
  const { role: _role, createdAt: _createdAt, ...rest } = store.get('users', kim.id)!.data;
  store.put('users', kim.id, rest);

  await openAdminTab(shell, page, admin, 'Users');
  const card = userCard(page, kim.id);
  // Only white space may stand between the two labels, so neither a default role nor a word such
  // as 'undefined' can slip in.
  await expect(card).toContainText(/Role: \s*Joined At:/);
  await card.getByRole('button', { name: 'Change Role' }).click();
  await expect(dialog(page).getByLabel('Role')).toHaveValue('');
  const messages = await collectMessages(page);
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect.poll(messages).toEqual(['Please select a valid role.']);
  // The refused save must leave the field absent; an empty text stored as the role would fail
  // here.
  expect(store.get('users', kim.id)!.data.role).toBeUndefined();
});
