// One entry in the data that no record can read (a date that names no day, in the account scanned
// first) hides nothing else: the administrator sees and decides every other request, and is told.
import { expect, test } from '../fixtures';
import { depositCard, depositEntry, openAdminTab, seedBalance, showTab, storedBalance, withdrawCard, withdrawEntry } from './helpers';

// Three deposits are seeded and one cannot be read. Decisions on the other two, and on a
// withdrawal, must go through as usual without touching the bad entry.
test('an administrator decides every other pending request and is told one entry could not be read', async ({ page, shell }, testInfo) => {
  const admin = await shell.createAdmin();
  const early = await shell.createUser({ name: 'Early Account' });
  const ann = await shell.createUser({ name: 'Ann Investor' });
  const ben = await shell.createUser({ name: 'Ben Investor' });
  // February has no 30th, so the date has the right shape but names no real day. The account is
  // created before the others, so a scan that stopped at this entry would miss theirs.
  seedBalance(shell, early.id, { deposits: [depositEntry(early.id, { createdAt: '2026-02-30T12:00:00.000' })] });
  const annDeposit = depositEntry(ann.id, { amount: 150 });
  const benDeposit = depositEntry(ben.id, { amount: 200 });
  const benWithdraw = withdrawEntry(ben.id, { amount: 20 });
  seedBalance(shell, ann.id, { deposits: [annDeposit] });
  // The 50 covers Ben's withdrawal of 20, so accepting it cannot be refused for lack of funds.
  seedBalance(shell, ben.id, { totalBalance: 50, deposits: [benDeposit], withdraws: [benWithdraw] });

  const screen = await openAdminTab(shell, page, admin, 'Deposits');
  // Two cards for three pending deposits: the unreadable one gets no card and appears only in the
  // count below.
  await expect(screen.getByTestId('deposit-card')).toHaveCount(2);
  await expect(screen.getByTestId('unreadable-entries')).toHaveText('1 entry could not be read and is not shown.');
  await page.screenshot({ path: testInfo.outputPath('deposits-with-unreadable.png'), animations: 'disabled' });

  await depositCard(page, annDeposit.id).getByRole('button', { name: 'Accept' }).click();
  await expect(depositCard(page, annDeposit.id)).toHaveCount(0);
  await depositCard(page, benDeposit.id).getByRole('button', { name: 'Reject' }).click();
  // The empty-list text and the note about the unreadable entry show together, since the text
  // speaks only for the entries that have a card.
  await expect(screen.getByText('No Deposits found!')).toBeVisible();
  // The entry that cannot be read is still there, and still said.
  await expect(screen.getByTestId('unreadable-entries')).toBeVisible();

  const withdraws = await showTab(page, 'Withdraws');
  // The note belongs to its own tab: the bad entry is a deposit, so Withdraws has nothing to
  // report.
  await expect(withdraws.getByTestId('unreadable-entries')).toHaveCount(0);
  await withdrawCard(page, benWithdraw.id).getByRole('button', { name: 'Accept' }).click();
  await expect(withdraws.getByText('No Withdraw requests found!')).toBeVisible();

  expect(storedBalance(shell, ann.id).totalBalance).toBe(150);
  expect(storedBalance(shell, ben.id).deposits.map((d) => d.status)).toEqual(['Rejected']);
  // 50 − 20 = 30. The rejected deposit of 200 adds nothing.
  expect(storedBalance(shell, ben.id).totalBalance).toBe(30);
  // The unreadable entry keeps its place and its status in the store: deciding the others neither
  // drops nor settles it.
  expect(storedBalance(shell, early.id).deposits.map((d) => d.status)).toEqual(['Pending']);
});
