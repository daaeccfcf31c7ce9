// The administrators' History tab: decided requests of every account on two sub-tabs.
import { expect, test } from '../fixtures';
import { depositEntry, openAdminTab, seedEntries, snackBar, topScreen, uploadScreenshot, withdrawEntry } from './helpers';

// Entries of two accounts are merged into one list and ordered by createdAt, whoever owns them.
// The deposits come out as 2024-05-10 (Ben), 2024-04-01 (Ann) and 2024-03-05 (Ann), and the
// pending ones are left out.
test('both sub-tabs list the decided requests newest first; a tap on a sub-tab reads it once', async ({ page, shell }, testInfo) => {
  const ann = await shell.createUser({ name: 'Ann Investor' });
  const ben = await shell.createUser({ name: 'Ben Investor' });
  // The upload comes first because its address is written into Ann's accepted deposit below.
  const screenshot = await uploadScreenshot(shell, ann);
  // Ann's decided deposits are stored oldest first, the reverse of what the tab must show, so the
  // order on screen cannot simply be the stored one.
  seedEntries(shell, ann.id, {
    deposits: [
      depositEntry(ann.id, { amount: 50, status: 'Accepted', attachment_link: screenshot, createdAt: '2024-03-05T23:59:00.000' }),
      depositEntry(ann.id, { amount: 80, status: 'Pending' }),
      depositEntry(ann.id, { amount: 12.5, status: 'Rejected', createdAt: '2024-04-01T08:00:00.000' }),
    ],
    withdraws: [withdrawEntry(ann.id, { amount: 10, status: 'Accepted', walletAddress: 'TAnnWa11etAddre55Xyz0123456789abcd', createdAt: '2024-03-06T09:00:00.000' })],
  });
  // Only one of Ben's two withdrawals is decided, so the Withdrawal sub-tab ends up with two
  // cards: his 25.75 and Ann's 10.
  seedEntries(shell, ben.id, {
    deposits: [depositEntry(ben.id, { amount: 300, status: 'Accepted', createdAt: '2024-05-10T12:00:00.000' })],
    withdraws: [withdrawEntry(ben.id, { status: 'Pending' }), withdrawEntry(ben.id, { amount: 25.75, status: 'Rejected', createdAt: '2024-05-11T12:00:00.000' })],
  });

  await openAdminTab(shell, page, 'History');
  const screen = topScreen(page).locator('[data-screen="admin-history"]');
  await expect(screen.getByRole('tab', { name: 'Deposit' })).toHaveAttribute('aria-selected', 'true');

  const deposits = screen.getByTestId('deposit-history-card');
  await expect(deposits).toHaveCount(3);
  // evaluateAll reads the cards once without retrying, so the count of 3 above has to be reached
  // first. textContent joins labels and values with no space between them, hence the run-together
  // rows expected below.
  const depositRows = await deposits.evaluateAll((cards) => cards.map((card) => card.querySelector('.entry-card__details')!.textContent));
  expect(depositRows).toEqual([
    `USER ID:${ben.id}CREATED AT:2024-05-10STATUS:AcceptedAMOUNT:300.0$`,
    `USER ID:${ann.id}CREATED AT:2024-04-01STATUS:RejectedAMOUNT:12.5$`,
    `USER ID:${ann.id}CREATED AT:2024-03-05STATUS:AcceptedAMOUNT:50.0$`,
  ]);
  // An image is complete once the browser has finished loading it, so the page screenshot is not
  // taken halfway.
  await expect(deposits.nth(2).locator('img')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: testInfo.outputPath('history-deposits.png'), animations: 'disabled' });

  // The screenshot opens whole; an entry without one has nothing to open.
  await deposits.nth(2).getByRole('button', { name: 'Open attachment' }).click();
  const attachment = page.locator('.attachment-dialog');
  await expect(attachment.getByText('Attachment')).toBeVisible();
  await expect(attachment.getByRole('img', { name: 'Payment screenshot' })).toHaveAttribute('src', screenshot);
  await attachment.getByRole('button', { name: 'Close' }).click();
  await expect(attachment).toHaveCount(0);
  // The second card is the rejected 12.5 deposit, which was seeded without an attachment_link.
  await expect(deposits.nth(1).getByRole('button', { name: 'Open attachment' })).toBeDisabled();

  // A user id opens that account's card.
  await deposits.nth(0).getByRole('button', { name: new RegExp(ben.id) }).click();
  await expect(page.getByRole('dialog').getByText('BEN INVESTOR', { exact: false })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const reads: string[] = [];
  // The listener is attached only now, after the Deposit list has loaded, so it records just the
  // list reads that follow the tap. The collection name is taken from the JSON body because every
  // such read goes to the same path.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/store/list')) reads.push(String((request.postDataJSON() as { collection: string }).collection));
  });
  await screen.getByRole('tab', { name: 'Withdrawal' }).click();
  await expect(screen.getByRole('tab', { name: 'Withdrawal' })).toHaveAttribute('aria-selected', 'true');
  const withdraws = screen.getByTestId('withdraw-history-card');
  await expect(withdraws).toHaveCount(2);
  const withdrawRows = await withdraws.evaluateAll((cards) => cards.map((card) => card.querySelector('.entry-card__details')!.textContent));
  expect(withdrawRows).toEqual([
    `USER ID:${ben.id}CREATED AT:2024-05-11STATUS:RejectedAMOUNT:25.75$`,
    `USER ID:${ann.id}CREATED AT:2024-03-06STATUS:AcceptedAMOUNT:10.0$`,
  ]);
  // The glide to the sub-tab passes the other one without reading it again.
  await page.waitForTimeout(1200);
  // The whole array is compared after the wait, so a late second read of this collection, or a
  // read of another one, would fail the test.
  expect(reads).toEqual(['withdraw_history']);
  await expect(withdraws.nth(1).getByText('TAnnWa11etAddre55Xyz0123456789abcd')).toBeVisible();
  // The pages lie side by side, each as wide as the 412 px screen, so the second one rests at
  // exactly 412. Any other value would mean that the glide stopped between two pages.
  await expect(screen.locator('.history-view__pages')).toHaveJSProperty('scrollLeft', 412);
  await page.screenshot({ path: testInfo.outputPath('history-withdrawals.png'), animations: 'disabled' });

  await withdraws.nth(1).locator('.trc-wallet-card').click();
  await expect(snackBar(page)).toHaveText('Trx Address Copied!');
});

// The entries are built once and kept, because their ids find the cards later and the first
// deposit is seeded twice. The stored lists change between two views of the Deposit sub-tab, and
// the card that was missing at first must be there on return.
test('a swipe changes the sub-tab, and a sub-tab shown again reads its list anew', async ({ page, shell }) => {
  const ann = await shell.createUser();
  const first = depositEntry(ann.id, { amount: 40, status: 'Accepted' });
  const later = depositEntry(ann.id, { amount: 60, status: 'Rejected' });
  const withdrawal = withdrawEntry(ann.id, { amount: 15, status: 'Accepted' });
  seedEntries(shell, ann.id, { deposits: [first], withdraws: [] });
  await openAdminTab(shell, page, 'History');
  const screen = topScreen(page).locator('[data-screen="admin-history"]');
  const card = (id: string) => screen.locator(`[data-entry-id="${id}"]`);
  await expect(card(first.id)).toBeVisible();
  // This absence means something only once the first card is visible, that is, after the list has
  // been read.
  await expect(card(later.id)).toHaveCount(0);

  // A finger's swipe to the left, as the snapping pages receive it.
  const pages = screen.locator('.history-view__pages');
  // Both arrays are replaced while Deposit is still on show and before the swipe, so the
  // withdrawal and the later deposit can only come from reads made after this point.
  seedEntries(shell, ann.id, { deposits: [first, later], withdraws: [withdrawal] });
  // Scrolling by one clientWidth moves exactly one page. No tab is tapped, so the selected tab has
  // to follow the scroll position.
  await pages.evaluate((area) => area.scrollTo({ left: area.clientWidth }));
  await expect(screen.getByRole('tab', { name: 'Withdrawal' })).toHaveAttribute('aria-selected', 'true');
  await expect(card(withdrawal.id)).toBeVisible();

  await pages.evaluate((area) => area.scrollTo({ left: 0 }));
  await expect(screen.getByRole('tab', { name: 'Deposit' })).toHaveAttribute('aria-selected', 'true');
  await expect(card(later.id)).toBeVisible();
});
