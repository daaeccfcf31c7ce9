// The investor's deposit and withdraw tab end to end: the cards' checks, the dialogs, what is
// stored, and the cards following the balance document live.
import { expect, nextFrame, test } from '../fixtures';
import { ADDRESS, administrator, card, DAY, dialog, investorWithReferral, openDepositTab, paymentScreenshot, snackBar, tab, ts } from './helpers';

// The `shell` fixture keeps one server for the tests of a file, so documents stored by an earlier
// test may still be there. Each test therefore makes its own investor, which is what lets it
// expect an empty list or exactly one entry in that investor's balance.
test.describe('deposit', () => {
  test('a deposit of 100 with a screenshot is filed, and the card turns to "Under Review" by itself', async ({ page, shell }, testInfo) => {
    const investor = await shell.createUser({ name: 'Dana Deposit' });
    const admin = await administrator(shell);
    await openDepositTab(shell, page, investor);
    await expect(tab(page).getByText('DANA DEPOSIT')).toBeVisible();
    await expect(card(page, 'trx-address')).toContainText('Tron (TRC20) Address: T');
    await page.screenshot({ path: testInfo.outputPath('deposit_withdraw_tab.png'), animations: 'disabled', fullPage: true });

    const amount = card(page, 'deposit').getByLabel('0$');
    // Digits only, at most five.
    await amount.fill('');
    // Typed key by key, so the field has to filter every character as it comes: 1, 2, 3, 4 and 5
    // stay, "a" and "-" are dropped, and 6, 7 and 8 arrive when five digits are already there.
    await amount.pressSequentially('1a2-345678');
    await expect(amount).toHaveValue('12345');

    await amount.fill('99');
    await card(page, 'deposit').getByRole('button', { name: 'Deposit' }).click();
    await expect(snackBar(page)).toHaveText('Min 100$ can deposit');

    await amount.fill('100');
    await card(page, 'deposit').getByRole('button', { name: 'Deposit' }).click();
    // A locator is looked up again at each use, so this one constant also serves the dialogs
    // opened later in the test, and can be counted as 0 while none is open.
    const deposit = dialog(page, 'deposit');
    await expect(deposit).toContainText('Please attach the proof of payment where you sent 100$ to the provided Tron (TRC20) address.');
    await expect(deposit.getByLabel('100$')).toHaveAttribute('readonly', '');
    await deposit.getByRole('button', { name: 'Submit' }).click();
    // Filtered by its text because the bar of an earlier message may still be on the page. An
    // unfiltered locator that matches two bars would fail the visibility check instead of choosing
    // one.
    await expect(snackBar(page).filter({ hasText: 'Upload Screenshot!' })).toBeVisible();

    // The wait has to start before the click and is not awaited here. Started after the click it
    // could miss the event, and awaited on this line it would block, since nothing has opened the
    // chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await deposit.getByRole('button', { name: 'Upload Screenshot' }).click();
    await (await chooser).setFiles(paymentScreenshot());
    await expect(deposit.getByRole('img', { name: 'Payment screenshot' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('deposit_dialog.png'), animations: 'disabled' });

    // Closing empties the amount; the screenshot stays picked for the next dialog.
    await page.keyboard.press('Escape');
    await expect(deposit).toHaveCount(0);
    await expect(amount).toHaveValue('');
    // Leading zeros fill the field's five characters and pass the minimum as the number 100. The
    // dialog repeats the text as typed, "00100$", while the stored entry checked further down
    // holds the number 100.
    await amount.fill('00100');
    await card(page, 'deposit').getByRole('button', { name: 'Deposit' }).click();
    await expect(deposit.getByRole('img', { name: 'Payment screenshot' })).toBeVisible();
    await expect(deposit).toContainText('where you sent 00100$');
    // Opening, picking and closing have filed nothing so far. This is the starting point that
    // makes the single entry found after the submit the work of that submit alone.
    expect((await admin.balance(investor)).deposits).toEqual([]);

    // The upload is held back a moment, so the busy dialog can be seen (and not pressed twice).
    let releaseUpload = () => {};
    // The promise's callback runs at once, so `releaseUpload` is the real resolver before any
    // request can reach the route. Once it has been called the promise stays resolved, and later
    // uploads pass through without a wait.
    const held = new Promise<void>((done) => (releaseUpload = done));
    await page.route('**/api/files/deposits/*', async (route) => {
      await held;
      await route.continue();
    });
    // The button's place is measured while it is still free. The second press goes to these
    // coordinates with the bare mouse, because a locator's click would wait for the button to be
    // able to receive it, which it cannot while the overlay covers it.
    const submit = (await deposit.getByRole('button', { name: 'Submit' }).boundingBox())!;
    await deposit.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await page.mouse.click(submit.x + submit.width / 2, submit.y + submit.height / 2);
    await page.screenshot({ path: testInfo.outputPath('deposit_dialog_busy.png'), animations: 'disabled' });
    releaseUpload();
    await expect(snackBar(page).filter({ hasText: 'Deposit Req Submitted!' })).toBeVisible();
    await expect(deposit).toHaveCount(0);
    await expect(card(page, 'deposit')).toContainText('Under Review');
    await expect(card(page, 'deposit')).toContainText('Your Deposit request is currently under review.It\nwill be show you 10 mins');
    await expect(card(page, 'withdraw').getByRole('button', { name: 'Withdraw' })).toBeVisible();
    await card(page, 'withdraw').scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath('deposit_under_review.png'), animations: 'disabled' });

    // `more` must be empty: the press made during the upload would show up here as a second entry.
    const [entry, ...more] = (await admin.balance(investor)).deposits as Record<string, unknown>[];
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ userId: investor.id, amount: 100, status: 'Pending', referredBy: '' });
    // Fetched by the test process and not by the page, so the stored link has to work by itself,
    // without the page's session, and has to answer with the type of the picked picture.
    const stored = await fetch(entry!.attachment_link as string);
    expect(stored.headers.get('content-type')).toBe('image/png');

    // A decision elsewhere turns the card back to its form, and the next dialog starts without a screenshot.
    await admin.setBalance(investor, { deposits: [{ ...entry, status: 'Accepted' }], hasPendingDeposit: false, totalBalance: 100.0 });
    await expect(card(page, 'deposit').getByRole('button', { name: 'Deposit' })).toBeVisible();
    await amount.fill('150');
    await card(page, 'deposit').getByRole('button', { name: 'Deposit' }).click();
    await expect(deposit.getByRole('button', { name: 'Upload Screenshot' })).toBeVisible();

    // A pick, then a cancelled pick: the screenshot is gone again.
    for (const files of [[paymentScreenshot()], []]) {
      const next = page.waitForEvent('filechooser');
      // Found by its class because the tile is pressed in both states, first empty and then with a
      // picture in it. The length of `files`, 1 and then 0, is also the number of pictures
      // expected afterwards.
      await deposit.locator('.deposit-dialog__tile').click();
      await (await next).setFiles(files);
      await expect(deposit.getByRole('img', { name: 'Payment screenshot' })).toHaveCount(files.length);
    }
    await expect(deposit.getByRole('button', { name: 'Upload Screenshot' })).toBeVisible();
  });

  test('a screenshot over 10 MB is refused when picked, in plain words, and nothing is sent', async ({ page, shell }, testInfo) => {
    const investor = await shell.createUser();
    await openDepositTab(shell, page, investor);
    const uploads: string[] = [];
    // Listening starts before the picture is picked, so a request sent at the pick itself would be
    // recorded too, not only one sent by Submit.
    page.on('request', (request) => {
      if (request.url().includes('/api/files/')) uploads.push(request.url());
    });
    await card(page, 'deposit').getByLabel('0$').fill('100');
    await card(page, 'deposit').getByRole('button', { name: 'Deposit' }).click();
    const deposit = dialog(page, 'deposit');

    // A PNG signature followed by 11 MiB: a picture as far as its type goes, too large to store.
    const big = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(11 * 1024 * 1024)]);
    const chooser = page.waitForEvent('filechooser');
    await deposit.getByRole('button', { name: 'Upload Screenshot' }).click();
    // The buffer is 8 + 11 × 1,048,576 = 11,534,344 bytes, which is over the limit whether 10 MB
    // is counted as 10,000,000 or as 10,485,760.
    await (await chooser).setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: big });
    await expect(snackBar(page).filter({ hasText: 'This picture is larger than 10 MB. Please choose a smaller one.' })).toBeVisible();
    await expect(deposit.getByRole('img', { name: 'Payment screenshot' })).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('deposit_picture_too_large.png'), animations: 'disabled' });

    // Submitting still asks for a screenshot; not a byte went to the server.
    await deposit.getByRole('button', { name: 'Submit' }).click();
    await expect(snackBar(page).filter({ hasText: 'Upload Screenshot!' })).toBeVisible();
    expect(uploads).toEqual([]);
  });

  test('while the screenshot travels, Escape, the back button and a tap outside leave the busy dialog open', async ({ page, shell }) => {
    const investor = await shell.createUser();
    await openDepositTab(shell, page, investor);
    await card(page, 'deposit').getByLabel('0$').fill('100');
    await card(page, 'deposit').getByRole('button', { name: 'Deposit' }).click();
    const deposit = dialog(page, 'deposit');
    const chooser = page.waitForEvent('filechooser');
    await deposit.getByRole('button', { name: 'Upload Screenshot' }).click();
    await (await chooser).setFiles(paymentScreenshot());

    let releaseUpload = () => {};
    const held = new Promise<void>((done) => (releaseUpload = done));
    await page.route('**/api/files/deposits/*', async (route) => {
      await held;
      await route.continue();
    });
    await deposit.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    // Functions, not started promises, so that each gesture runs only when its turn comes. The
    // name is handed to `expect` as its message and tells which gesture closed the dialog if one
    // does.
    const gestures: [string, () => Promise<unknown>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      ['back', () => page.goBack()],
      ['tap outside', () => page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } })],
    ];
    for (const [name, gesture] of gestures) {
      await gesture();
      // Without this wait the check could pass at once on a dialog that is about to close but has
      // not been redrawn yet.
      await nextFrame(page);
      await expect(deposit, name).toBeVisible();
    }
    releaseUpload();
    await expect(snackBar(page).filter({ hasText: 'Deposit Req Submitted!' })).toBeVisible();
    await expect(deposit).toHaveCount(0);
    await expect(card(page, 'deposit')).toContainText('Under Review');
    // Once it is closed, the back button has nothing of the dialog's left to take back.
    await page.goBack();
    await expect(tab(page)).toBeVisible();
  });

  test('the address copy puts the published address on the clipboard', async ({ page, shell, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const investor = await shell.createUser();
    await openDepositTab(shell, page, investor);
    const box = card(page, 'trx-address').getByRole('button', { name: 'Copy Tron (TRC20) Address' });
    // Only the label is cut off, so the clipboard is compared with the address on screen and the
    // test holds for whichever address is published.
    const shown = (await box.textContent())!.replace('Tron (TRC20) Address: ', '');
    await box.click();
    await expect(snackBar(page)).toHaveText('Trx Address Copied!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  });
});

test.describe('withdraw', () => {
  test('without a referral the requirements dialog opens in place of the request, and nothing is stored', async ({ page, shell }, testInfo) => {
    const investor = await shell.createUser();
    const admin = await administrator(shell);
    // Thirty days back is enough for the time requirement to show as met below, which leaves the
    // missing referral as the one reason for the refusal.
    await admin.setBalance(investor, { totalBalance: 500.0, withdrawal_createdAt: ts(Date.now() - 30 * DAY) });
    await openDepositTab(shell, page, investor);

    const amount = card(page, 'withdraw').getByLabel('0$');
    const press = () => card(page, 'withdraw').getByRole('button', { name: 'Withdraw' }).click();
    // The amounts sit just outside the limits: 9 is under the minimum of 10, and 501 is one over
    // the balance of 500. The exact balance of 500 is then let through to the dialog.
    for (const [typed, message] of [
      ['', 'Add Withdraw Amount!'],
      ['9', 'Min 10$ can withdraw!'],
      ['501', 'Insufficient balance!'],
    ]) {
      await amount.fill(typed!);
      await press();
      await expect(snackBar(page).filter({ hasText: message! })).toBeVisible();
    }

    await amount.fill('500');
    await press();
    const withdraw = dialog(page, 'withdraw');
    await expect(withdraw).toContainText('Please enter your Tron (TRC20) address of any wallet where we sent 500$ amount.It takes upto 36 hours');
    await withdraw.getByLabel('Wallet Address').fill(ADDRESS);
    await page.screenshot({ path: testInfo.outputPath('withdraw_dialog.png'), animations: 'disabled' });
    await withdraw.getByRole('button', { name: 'Submit' }).click();

    const rules = dialog(page, 'rules');
    await expect(rules.getByRole('heading', { name: 'Withdraw Requirements!' })).toBeVisible();
    await expect(withdraw).toHaveCount(0);
    await expect(amount).toHaveValue('');
    // The requirement this request missed is named; the one it met is marked so.
    await expect(rules.locator('[data-rule="referral"]')).toHaveAttribute('data-met', 'false');
    await expect(rules.locator('[data-rule="referral"]')).toContainText('Not met yet');
    await expect(rules.locator('[data-rule="time"]')).toHaveAttribute('data-met', 'true');
    await expect(rules.locator('.rules-dialog__icon img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: testInfo.outputPath('rules_dialog.png'), animations: 'disabled' });
    // Only "Close" closes it.
    await page.getByTestId('dialog-barrier').click({ position: { x: 10, y: 10 } });
    await page.keyboard.press('Escape');
    await expect(rules).toBeVisible();
    await rules.getByRole('button', { name: 'Close' }).click();
    await expect(rules).toHaveCount(0);
    // The focus goes back to what opened the withdraw dialog, which the requirements took the place of.
    await expect(card(page, 'withdraw').getByRole('button', { name: 'Withdraw' })).toBeFocused();
    expect((await admin.balance(investor)).withdraws).toEqual([]);
  });

  test('an eligible request for the whole balance is stored and the card shows its review panel', async ({ page, shell }) => {
    const investor = await investorWithReferral(shell);
    const admin = await administrator(shell);
    // One minute more than 14 days back, so the request is tried close to the waiting time's edge;
    // the spare minute keeps it from hanging on the exact moment of the check.
    await admin.setBalance(investor, { totalBalance: 250.0, withdrawal_createdAt: ts(Date.now() - 14 * DAY - 60_000) });
    await openDepositTab(shell, page, investor);
    // Waiting for the seeded balance to be shown keeps the request for 250 from being checked
    // against an older one.
    await expect(tab(page).getByTestId('balance-card-amount')).toHaveText('250.00$');

    await card(page, 'withdraw').getByLabel('0$').fill('250');
    await card(page, 'withdraw').getByRole('button', { name: 'Withdraw' }).click();
    const withdraw = dialog(page, 'withdraw');
    const address = withdraw.getByLabel('Wallet Address');
    // The second address differs from the valid one in its first letter alone, a small "t" for the
    // capital, so its length and remaining characters cannot be what gets it refused.
    for (const [typed, message] of [
      ['', 'Enter wallet address!'],
      [`t${ADDRESS.slice(1)}`, 'Invalid Wallet Address! eg TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W'],
    ]) {
      await address.fill(typed!);
      await withdraw.getByRole('button', { name: 'Submit' }).click();
      await expect(snackBar(page).filter({ hasText: message! })).toBeVisible();
    }

    // Enter in the field submits.
    await address.fill(ADDRESS);
    await address.press('Enter');
    await expect(snackBar(page).filter({ hasText: 'Withdraw Req Submitted!' })).toBeVisible();
    await expect(withdraw).toHaveCount(0);
    await expect(card(page, 'withdraw')).toContainText('Under Review');
    await expect(card(page, 'withdraw')).toContainText('Your Withdraw request is currently under review.Your\nwithdraw will be received with in 36 hours.');
    // The card changed below the fold: it is brought into view, clear of the bar that answered.
    await expect(card(page, 'withdraw').getByTestId('review-panel')).toBeInViewport();

    const [entry] = (await admin.balance(investor)).withdraws as Record<string, unknown>[];
    // The friend's id is added to the investor's referrals twice, by `createUser` and by
    // `investorWithReferral`, but an array union holds it once. The entry therefore says '1',
    // stored as text while the amount is a number.
    expect(entry).toMatchObject({ userId: investor.id, walletAddress: ADDRESS, amount: 250, status: 'Pending', referrals: '1' });
  });
});
