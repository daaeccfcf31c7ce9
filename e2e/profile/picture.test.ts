// The profile page and the picture upload from its settings dialog, end to end.
import { expect, nextFrame, test } from '../fixtures';
import { dialog, openProfile, openSettings, overlay, PNG_PICTURE, profilePage, pullToRefresh, readDoc, snackBar } from './helpers';

test('the profile page shows who is signed in, the note, the actions and "Logout"', async ({ page, shell }, testInfo) => {
  const account = await shell.createUser({ name: 'Ada Lovelace' });
  const profile = await openProfile(shell, page, account);

  await expect(profile.getByRole('heading', { name: 'Profile' })).toBeVisible();
  await expect(profile.getByRole('button', { name: 'Logout', exact: true })).toHaveCount(1);
  await expect(profile.getByText('ADA LOVELACE')).toBeVisible();
  await expect(profile.getByText(`ID: ${account.id}`)).toBeVisible();
  await expect(profile.getByRole('img', { name: 'No profile picture' })).toBeVisible();
  await expect(profile.getByTestId('balance-card-amount')).toHaveText('0.00$');
  await expect(profile.getByText('The daily Interest rate is 7% and the Income is calculated once every 24 hours')).toBeVisible();
  // Inner text is the text as laid out, so the line break inside "Customer Care" counts, and
  // toEqual fixes the order of the three actions as well.
  expect(await profile.locator('.action-box__label').allInnerTexts()).toEqual(['Settings', 'Feedback', 'Customer\nCare']);
  // Only the icons react: a tap on a label opens nothing.
  await profile.locator('.action-box__label', { hasText: 'Settings' }).click();
  await expect(dialog(page, 'settings')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('profile.png'), animations: 'disabled' });

  await profile.getByRole('button', { name: 'Logout', exact: true }).click();
  await expect(page.getByText('Welcome Back!')).toBeVisible();
  expect((await shell.deviceStorage(page)).prefs).toEqual({});
});

test('a picked picture is stored as JPEG under the user id and shows after pull-to-refresh; a second one replaces it', async ({ page, shell }, testInfo) => {
  const account = await shell.createUser();
  const admin = await shell.createAdmin();
  const profile = await openProfile(shell, page, account);
  const settings = await openSettings(page);
  await page.screenshot({ path: testInfo.outputPath('settings-dialog.png'), animations: 'disabled' });

  // One whole upload for when nothing holds the request back. The chooser is awaited before the
  // tap because its event could otherwise fire with nobody listening. The last two checks wait
  // until the dialog and overlay are gone, so the next step can tap the page beneath.
  const upload = async () => {
    const chooser = page.waitForEvent('filechooser');
    await settings.getByRole('button', { name: 'Update Profile Picture' }).click();
    await (await chooser).setFiles(PNG_PICTURE);
    await expect(snackBar(page)).toContainText('Image uploaded successfully');
    await expect(settings).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
  };

  // While the picture travels, the settings dialog stays open under the overlay.
  let release!: () => void;
  // The routed request waits on this promise until release() is called, which keeps the upload in
  // flight for as long as the checks below need. The executor runs at once, so release is already
  // set when the promise exists.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/files/profile/*', async (route) => {
    await held;
    await route.continue();
  });
  const chooser = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Update Profile Picture' }).click();
  await (await chooser).setFiles(PNG_PICTURE);
  // Looked up inside the settings dialog, not on the page, so it also shows that the dialog is
  // what the overlay covers.
  await expect(overlay(settings)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('settings-uploading.png'), animations: 'disabled' });
  // Escape does not take the busy dialog away from under its overlay.
  await page.keyboard.press('Escape');
  // Without this pause the next check could pass simply because the page had not reacted to Escape
  // yet.
  await nextFrame(page);
  await expect(settings).toBeVisible();
  release();
  await expect(snackBar(page)).toContainText('Image uploaded successfully');
  await expect(settings).toHaveCount(0);
  // The second upload is to run without interception; its request matches the same pattern.
  await page.unroute('**/api/files/profile/*');
  // The page keeps its own copy of the record until it is refreshed.
  await expect(profile.getByRole('img', { name: 'No profile picture' })).toBeVisible();
  await pullToRefresh(page);
  const avatar = profile.getByRole('img', { name: 'Profile picture' });
  await expect(avatar).toBeVisible();
  const first = (await avatar.getAttribute('src'))!;
  // Compares the path only, since the rest of the address may change from one upload to the next.
  expect(new URL(first).pathname).toBe(`/files/profile/${account.id}.jpg`);
  expect((await readDoc(shell, admin, 'users', account.id))?.image).toBe(first);
  const stored = await page.request.get(first);
  expect(stored.headers()['content-type']).toBe('image/jpeg');
  // Gives false until the image has loaded and its width afterwards, so 2 shows both that the
  // browser could decode the stored file and that the 2×2 picture kept its width.
  expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);
  await page.screenshot({ path: testInfo.outputPath('profile-with-picture.png'), animations: 'disabled' });

  await openSettings(page);
  await upload();
  // Leaving the tab and coming back reads the record again too.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  const second = (await profilePage(page).getByRole('img', { name: 'Profile picture' }).getAttribute('src'))!;
  // The two addresses differ while their paths are equal, so the difference lies outside the path.
  // A page that holds the old address therefore cannot mistake it for the new picture.
  expect(second).not.toBe(first);
  expect(new URL(second).pathname).toBe(new URL(first).pathname);
  // Although the path is shared, the replaced picture's full address no longer answers, rather
  // than serving the new picture under the old address.
  expect((await page.request.get(first)).status()).toBe(404);
  // The device keeps the record as JSON text under user_data. Its image must be the second
  // address, so reading the record again has to update the stored copy and not just the screen.
  // toMatchObject lets the record hold further fields.
  const record = JSON.parse((await shell.deviceStorage(page)).prefs.user_data!) as Record<string, string>;
  expect(record).toMatchObject({ id: account.id, email: account.email, image: second, role: 'User', referredBy: '' });
});

test('cancelling the gallery leaves no message, no overlay and the settings dialog open', async ({ page, shell }) => {
  const account = await shell.createUser();
  await openProfile(shell, page, account);
  const settings = await openSettings(page);

  const chooser = page.waitForEvent('filechooser');
  await settings.getByRole('button', { name: 'Update Profile Picture' }).click();
  // An empty selection stands in for closing the gallery without a choice.
  await (await chooser).setFiles([]);

  await expect(overlay(settings)).toHaveCount(0);
  await expect(settings).toBeVisible();
  // A count of zero is true straight away, so the test first leaves half a second in which a late
  // message could still appear.
  await page.waitForTimeout(500);
  await expect(snackBar(page)).toHaveCount(0);
  // The dialog is dismissed by a tap outside it.
  await page.mouse.click(10, 10);
  await expect(settings).toHaveCount(0);
  await expect(profilePage(page).getByRole('button', { name: 'Settings' })).toBeFocused();
});
