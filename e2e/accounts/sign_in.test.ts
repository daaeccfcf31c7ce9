// Sign-in in the browser: where each role lands, and the failures the user is told about (or not).
import { expect, test } from '../fixtures';
import { field, openSignIn, overlay, signIn, snackBar, storedRecord, topScreen, watchOverlay } from './helpers';

test('an administrator lands on the admin dashboard after the overlay and "Login Successful!"', async ({ page, shell }) => {
  const admin = await shell.createAdmin({ name: 'Ada Admin' });
  await openSignIn(shell, page);

  await signIn(page, admin.email, admin.password);

  // The checks follow the order in which things appear: the overlay is brief, so it is looked for
  // first, and its end is awaited only after the message.
  await expect(overlay(page)).toBeVisible();
  await expect(snackBar(page)).toHaveText('Login Successful!');
  await expect(overlay(page)).toBeHidden();
  await expect(topScreen(page).locator('[data-screen="admin-dashboard"]')).toBeVisible();
  // The stored record may have further keys; only the identity and the role are compared here.
  expect(await storedRecord(shell, page)).toMatchObject({ id: admin.id, email: admin.email, role: 'Admin' });
});

test('a wrong password says "Invalid Credential" and stores nothing', async ({ page, shell }) => {
  const user = await shell.createUser();
  await openSignIn(shell, page);

  // The suffix makes the password wrong whatever the created user's password is.
  await signIn(page, user.email, `${user.password}-not`);

  await expect(snackBar(page)).toHaveText('Invalid Credential');
  await expect(overlay(page)).toBeHidden();
  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();
  // The device is read once the overlay has gone, when the attempt is over and a record would have
  // been written.
  expect(await storedRecord(shell, page)).toBeNull();
});

test('the e-mail in another letter case finds no profile: the overlay ends with a message, no record', async ({ page, shell }) => {
  const user = await shell.createUser();
  await openSignIn(shell, page);

  // The watcher must be installed before the sign-in starts. It sets a flag on each sighting, so
  // an overlay that comes and goes between two checks is still noticed.
  const overlaySeen = await watchOverlay(page);

  await signIn(page, user.email.toUpperCase(), user.password);

  // The flag is never lowered again, so polling it cannot miss a short appearance.
  await expect.poll(overlaySeen).toBe(true);
  await expect(overlay(page)).toBeHidden();
  await expect(snackBar(page)).toHaveText('An error occurred. Please try again.');
  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();
  expect(await storedRecord(shell, page)).toBeNull();
});

test('repeated wrong passwords end in "Too many requests. Please try again later."', async ({ page, shell }) => {
  const user = await shell.createUser();
  const screen = await openSignIn(shell, page);
  // The first failure goes through the screen, which also leaves the address in its e-mail field
  // for the last attempt.
  await signIn(page, user.email, 'wrong-0');
  await expect(snackBar(page)).toHaveText('Invalid Credential');

  // More wrong passwords from the same device until the server holds the account back.
  let status = 0;
  // The loop ends at the first 429 or after 30 attempts, so a server that never holds back fails
  // the check below instead of looping forever. Each answer is awaited before the next request.
  for (let attempt = 1; attempt <= 30 && status !== 429; attempt++) {
    // These requests go straight to the server, which avoids waiting for the screen and its
    // messages at every attempt.
    const answer = await page.request.post(`${shell.url}/api/auth/sign-in`, { data: { email: user.email, password: `wrong-${attempt}` } });
    status = answer.status();
  }
  expect(status).toBe(429);

  // Now even the right password is refused, with the message.
  await expect(snackBar(page)).toHaveCount(0);
  // The correct password is what makes this step telling: the refusal can no longer come from
  // wrong credentials.
  await field(screen, 'Password').fill(user.password);
  await screen.getByRole('button', { name: 'Login' }).click();
  await expect(snackBar(page)).toHaveText('Too many requests. Please try again later.');
  await expect(overlay(page)).toBeHidden();
  expect(await storedRecord(shell, page)).toBeNull();
});
