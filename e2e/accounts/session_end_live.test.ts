// An investor looking at the home page (live views only) when the session ends elsewhere: the app
// goes back to the sign-in screen as soon as the server stops honouring the session.
import { expect, test } from '../fixtures';
import { snackBar, storedRecord, topScreen } from './helpers';

test('an investor on the home page whose session ended is taken to the sign-in screen when the next change is refused', async ({ page, shell }) => {
  const investor = await shell.createUser();
  await shell.openSignedIn(page, investor, 'User');
  await expect(page.getByTestId('profit-box-balance')).toHaveText('= 0.00$', { timeout: 15_000 });

  const ended = await fetch(`${shell.url}/api/auth/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${investor.token}` } });
  expect(ended.status).toBe(204);
  // A change to the followed balance is no longer the signed-out device's to see.
  const store = shell.server.services.store;
  store.put('balance', investor.id, { ...store.get('balance', investor.id)!.data, totalBalance: 50.0 });

  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();
  await expect(snackBar(page)).toHaveText('Your session has ended. Please sign in again.');
  expect(await storedRecord(shell, page)).toBeNull();
});
