// The app shell end to end: the splash and routing by the stored record, the dashboards' frames,
// logout from each dashboard and the message bar's queue.
import { expect, selectedTab, test } from './fixtures';

const welcome = (page: import('@playwright/test').Page) => page.getByText('Welcome Back!');

test.describe('start-up routing', () => {
  test('the splash shows for three seconds, then the sign-in screen when nothing is signed in', async ({ page, shell }, testInfo) => {
    await shell.open(page);
    const splash = page.locator('[data-screen="splash"]');
    await expect(splash).toBeVisible();
    await expect(splash.locator('img')).toHaveAttribute('src', '/assets/svgs/app_icon.svg');
    await page.screenshot({ path: testInfo.outputPath('splash.png'), animations: 'disabled' });
    // Still the splash well into its wait, even though the target was known at once.
    await page.waitForTimeout(2000);
    await expect(splash).toBeVisible();
    // Two of the three seconds have passed by now, so the limit leaves room for the last one and a
    // slow start.
    await expect(welcome(page)).toBeVisible({ timeout: 5000 });
    await expect(splash).toHaveCount(0);
  });

  // The empty role shows the fallback: a record that does not say Admin leads to the investor's
  // dashboard.
  for (const [role, screen] of [
    ['Admin', 'admin-dashboard'],
    ['User', 'dashboard'],
    ['', 'dashboard'],
  ] as const) {
    // JSON.stringify puts quotes round the role, so the empty one is still readable in the test's
    // name.
    test(`a session with a stored role ${JSON.stringify(role)} leads to the ${screen}`, async ({ page, shell }, testInfo) => {
      const account = role === 'Admin' ? await shell.createAdmin() : await shell.createUser();
      await shell.openSignedIn(page, account, role);
      await expect(page.locator('[data-screen="splash"]')).toBeVisible();
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible({ timeout: 8000 });
      await expect(page.locator('[data-screen="splash"]')).toHaveCount(0);
      // The empty role ends on the same screen as User, whose picture already shows it.
      if (role !== '') await page.screenshot({ path: testInfo.outputPath(`${screen}.png`), animations: 'disabled' });
    });
  }

  test('a stored record without a session leads to the sign-in screen', async ({ page, shell }) => {
    const account = await shell.createUser();
    // Only the token is replaced, while the stored record stays complete and even claims to be an
    // administrator. The record alone must therefore not open a dashboard.
    await shell.openSignedIn(page, { ...account, token: 'not-a-session' }, 'Admin');
    await expect(welcome(page)).toBeVisible({ timeout: 8000 });
  });
});

test.describe('dashboard frames', () => {
  test('the investor bar has five two-line items and follows taps', async ({ page, shell }) => {
    await shell.openSignedIn(page, await shell.createUser(), 'User');
    const items = page.locator('nav button');
    await expect(items).toHaveCount(5, { timeout: 8000 });
    // Names that fit on one line carry a blank second line, so that the five items are equally
    // tall; the blank is part of the expected text.
    expect(await items.locator('.nav-bar__label').allInnerTexts()).toEqual(['Home\n ', 'Contact\n ', 'Company\n Profile', 'Deposit /\nWithdraw', 'Profile\n ']);
    expect(await selectedTab(page)).toBe('Home');
    await items.nth(2).click();
    await expect(page.getByRole('heading', { name: 'About Us' })).toBeVisible();
    // selectedTab gives the name in one line, unlike the label above, where it is broken in two.
    expect(await selectedTab(page)).toBe('Company Profile');
    // Positions count from zero, so the tapped third item is the white one and the other four keep
    // the yellow.
    const colours = await items.evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).color));
    expect(colours).toEqual(['rgb(254, 209, 49)', 'rgb(254, 209, 49)', 'rgb(255, 255, 255)', 'rgb(254, 209, 49)', 'rgb(254, 209, 49)']);
  });

  test('the admin bar has its five tabs, each page with the logout icon', async ({ page, shell }) => {
    await shell.openSignedIn(page, await shell.createAdmin(), 'Admin');
    const items = page.locator('nav button');
    await expect(items).toHaveCount(5, { timeout: 8000 });
    expect(await items.locator('.nav-bar__label').allInnerTexts()).toEqual(['Management', 'Users', 'Deposits', 'Withdraws', 'History']);
    // These are the page headings, not the tab labels: the tab "Users" opens a page headed "User".
    for (const [index, title] of ['Management', 'User', 'Deposits', 'Withdraws', 'History'].entries()) {
      await items.nth(index).click();
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    }
  });
});

test.describe('logout', () => {
  // Returns right after the tap without waiting for the outcome, so the caller can still catch the
  // loading overlay.
  async function signInThroughTheScreen(page: import('@playwright/test').Page, email: string, password: string) {
    await page.getByLabel('Email').fill(email);
    await page.getByRole('textbox', { name: 'Password' }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
  }

  for (const kind of ['investor', 'admin'] as const) {
    test(`from the ${kind} dashboard: signs out, clears the store, resets the tabs; a reload shows sign-in`, async ({ page, shell }, testInfo) => {
      const account = kind === 'admin' ? await shell.createAdmin() : await shell.createUser();
      await shell.openSignedIn(page, account, kind === 'admin' ? 'Admin' : 'User');
      const items = page.locator('nav button');
      // The last tab is Profile for the investor, where Logout is, and History for the
      // administrator. Leaving from there also gives the later check its meaning: a dashboard that
      // kept its tab would reopen on the fifth, not the first.
      await items.nth(4).click({ timeout: 8000 });
      await page.getByRole('button', { name: 'Logout' }).click();

      await expect(welcome(page)).toBeVisible();
      // Polled because the sign-in screen may show before the device store has been emptied. The
      // comparison covers the saved values and the session together.
      await expect.poll(() => shell.deviceStorage(page)).toEqual({ prefs: {}, session: null });
      // The old session is gone on the server as well.
      const me = await fetch(`${shell.url}/api/auth/me`, { headers: { authorization: `Bearer ${account.token}` } });
      // The token was valid before the logout, so a 401 means the server ended the session and the
      // device did not merely forget it.
      expect(me.status).toBe(401);

      // Signing in again in the same run opens the dashboard on its first tab.
      await signInThroughTheScreen(page, account.email, account.password);
      await expect(page.getByTestId('loading-overlay')).toBeVisible();
      if (kind === 'investor') await page.screenshot({ path: testInfo.outputPath('loading-overlay.png'), animations: 'disabled' });
      await expect(page.locator('nav [aria-current="page"]')).toHaveAttribute('aria-label', kind === 'admin' ? 'Management' : 'Home', { timeout: 10_000 });

      // The second round ends with a reload, which drops everything held in memory. Sign-in after
      // the splash then shows that nothing left on the device brings the session back.
      await page.locator('nav button').nth(4).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await expect(welcome(page)).toBeVisible();
      await page.reload();
      await expect(page.locator('[data-screen="splash"]')).toBeVisible();
      await expect(welcome(page)).toBeVisible({ timeout: 8000 });
    });
  }
});

test('three messages in a row are shown one after another, one bar at a time', async ({ page, shell }) => {
  await shell.open(page);
  await expect(welcome(page)).toBeVisible({ timeout: 8000 });
  // Records every bar that appears and how many bars were on screen at that moment.
  await page.evaluate(() => {
    // The list lives in the page, and window.bars points to the same array, so later calls from
    // the test can read what the observer has added.
    const seen: { text: string; shown: number }[] = [];
    (window as unknown as { bars: typeof seen }).bars = seen;
    // An observer sees each bar as it is added, while looking from the test at intervals could
    // miss a short-lived one or an overlap. It has to be in place before the first tap.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Checks the added node itself and not what is inside it, so a bar inserted together
          // with a wrapper element would not be recorded.
          if (node instanceof HTMLElement && node.classList.contains('custom-snackbar')) {
            seen.push({ text: node.textContent ?? '', shown: document.querySelectorAll('.custom-snackbar').length });
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const login = page.getByRole('button', { name: 'Login', exact: true });
  // The fields are empty, so each tap asks for the same message; three quick taps put them in line
  // faster than they can be shown.
  await login.click();
  await login.click();
  await login.click();
  const bars = () => page.evaluate(() => (window as unknown as { bars: unknown[] }).bars);
  await expect.poll(bars, { timeout: 15_000 }).toHaveLength(3);
  // Each entry must say that one bar was on screen when it appeared. Two overlapping bars would
  // give a shown of 2.
  expect(await bars()).toEqual(Array(3).fill({ text: 'Email & Password Required!', shown: 1 }));
  await expect(page.locator('.custom-snackbar')).toHaveCount(0, { timeout: 5000 });
});

test('an unverified account gets the message dialog', async ({ page, shell }, testInfo) => {
  const account = await shell.createUser({ verified: false });
  await shell.open(page);
  await expect(welcome(page)).toBeVisible({ timeout: 8000 });
  await page.getByLabel('Email').fill(account.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(account.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Verify Email')).toBeVisible();
  await expect(dialog.getByText('Please verify your email before logging in.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('message-dialog.png'), animations: 'disabled' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
});

test('the script loaded before the sign-in screen shows stays within 250 KB gzip, without the admin area', async ({ page, shell }) => {
  // The body is requested as soon as its response arrives and kept as a promise, to be awaited
  // together once the sign-in screen is up.
  const scripts: { url: string; body: Promise<Buffer> }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push({ url: response.url(), body: response.body() });
  });
  await shell.open(page);
  await expect(welcome(page)).toBeVisible({ timeout: 8000 });
  const { gzipSync } = await import('node:zlib');
  // Each file is compressed separately, as it would travel, so the total does not gain from
  // repetition across files.
  const sizes = await Promise.all(scripts.map(async (s) => ({ url: s.url, gzip: gzipSync(await s.body).length })));
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
  console.log(`script before sign-in: ${(total / 1024).toFixed(1)} KB gzip in ${sizes.length} files`);
  // Recognises the admin area by its name in a script's address, so this check relies on the build
  // keeping admin_dashboard in that file name.
  expect(sizes.some((s) => s.url.includes('admin_dashboard'))).toBe(false);
  // The limit is 256,000 bytes, and exactly that much still passes.
  expect(total).toBeLessThanOrEqual(250 * 1024);
});

test('when the device store cannot be opened, the start-up error screen offers a retry', async ({ page, shell }, testInfo) => {
  // Storage refused, as a browser that blocks site data does, until the test lets it through.
  await page.addInitScript(() => {
    // Taken before the property is replaced, because the new getter needs the browser's own one;
    // reading window.localStorage inside it would call itself without end.
    const real = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    const w = window as unknown as { storageBlocked: boolean };
    // Init scripts run again on every page load, so a reload would block the storage anew. The
    // retry therefore has to work within the loaded page.
    w.storageBlocked = true;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        if (w.storageBlocked) throw new DOMException('The operation is insecure.', 'SecurityError');
        // The browser's getter must be called with window as its receiver, or it throws.
        return real.get!.call(window);
      },
    });
  });
  await shell.open(page);
  const error = page.locator('[data-screen="startup-error"]');
  await expect(error.getByRole('heading', { name: 'Ordavin could not start' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('startup-error.png'), animations: 'disabled' });
  // Lifts the block before the tap, so the same access that failed at start-up now reaches the
  // real storage.
  await page.evaluate(() => ((window as unknown as { storageBlocked: boolean }).storageBlocked = false));
  await error.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  await expect(welcome(page)).toBeVisible({ timeout: 8000 });
});
