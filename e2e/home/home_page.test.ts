// The home page's sections and its banner, which follows the settings live.
import { expect, test } from '../fixtures';
import { adminDesk, openHome } from './helpers';

/**
 * A data URL lets the banner load without a file on the server. The SVG must be encoded because a
 * bare # in its colours would start a URL fragment and cut the picture short.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="250"><rect width="400" height="250" fill="#2C2C5B"/><circle cx="200" cy="125" r="80" fill="#FED131"/></svg>')}`;

test('the home page shows its sections in order, with twelve pictures and four stores', async ({ shell, page }) => {
  const investor = await shell.createUser();
  const home = await openHome(shell, page, investor);
  await expect(home.getByText('GET A DAILY PROFIT UPTO 20% YOUR INVESTMENT')).toBeVisible();
  await expect(home.getByText('There will be other attractive offers this December.')).toBeVisible();
  await expect(home.getByText('Get a 10% referral bonus on first deposit of each Joining')).toBeVisible();
  await expect(home.locator('[data-testid="home-items"] img')).toHaveCount(12);
  await expect(home.locator('.stores img')).toHaveCount(4);
  // Every picture the page names exists and loads.
  await expect
    .poll(() => home.locator('img').evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0).length))
    .toBe(0);
  // Takes the first class name of each direct child in document order. The comparison is exact, so
  // a section that is added, removed or moved fails the test, and so does a change to which class
  // comes first.
  const order = await home.evaluate((el) => [...el.children].map((c) => c.className.split(' ')[0]));
  expect(order).toEqual(['home-view__icon', 'promotion-box', 'referral-bonus', 'home-items', 'stores', 'profit-box', 'home-banner']);
  // The grid has four columns.
  const tops = await home.locator('.home-items__cell').evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().top)));
  // Twelve cells in four columns make three rows, hence three different top edges. Rounding keeps
  // fractions of a pixel from counting as extra rows.
  expect(new Set(tops).size).toBe(3);
  await page.screenshot({ path: test.info().outputPath('home-top.png'), animations: 'disabled' });
});

test('the banner follows the settings: white without one, the picture, a placeholder when it fails', async ({ shell, page }) => {
  const desk = await adminDesk(shell);
  // Clears the setting before the page opens, so the first checks start from a known state without
  // a picture.
  await desk.setBanner('');
  const investor = await shell.createUser();
  const home = await openHome(shell, page, investor);
  const banner = home.locator('.home-banner');
  // The banner is the last section, and the screenshots below capture only the viewport.
  await banner.scrollIntoViewIfNeeded();
  await expect(banner).toHaveCSS('height', '250px');
  await expect(banner).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(banner.locator('img')).toHaveCount(0);

  // The page is not reloaded from here on; each new setting has to reach the open page by itself.
  await desk.setBanner(PICTURE);
  // Full opacity is awaited so that the screenshot does not catch a picture that is still partly
  // transparent.
  await expect(banner.getByRole('img', { name: 'Promotion' })).toHaveCSS('opacity', '1');
  // The height is the same 250px as without a picture, so the banner's arrival does not shift the
  // layout.
  await expect(banner).toHaveCSS('height', '250px');
  await page.screenshot({ path: test.info().outputPath('home-banner.png'), animations: 'disabled', fullPage: false });

  // This address points at the test server, but the load is expected to fail, which is what brings
  // up the placeholder.
  await desk.setBanner(`${shell.url}/files/banners/missing.jpg`);
  await expect(banner.getByTestId('banner-failed')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-banner-failed.png'), animations: 'disabled' });

  // Emptying the setting must remove the placeholder as well as a picture, so an earlier failure
  // does not linger.
  await desk.setBanner('');
  await expect(banner.locator('img, [data-testid="banner-failed"]')).toHaveCount(0);
});
