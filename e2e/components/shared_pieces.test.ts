// The shared pieces in the real browser, on the sign-in screen that is built from them: the text
// field's obscuring and unfocusing, and the message bar's layout, also when its text wraps.
import { expect, test } from '../fixtures';

test.beforeEach(async ({ page, shell }) => {
  await shell.open(page);
  await expect(page.getByText('Welcome Back!')).toBeVisible({ timeout: 8000 });
});

test('the password field shows dots, then the same text once visibility is switched', async ({ page }) => {
  const field = page.getByLabel('Password', { exact: true });
  await field.fill('Secret 12');
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await expect(field).toHaveValue('Secret 12');
});

test('a tap outside a focused field takes the focus away; a tap on its own trailing control does not', async ({ page }) => {
  const password = page.getByLabel('Password', { exact: true });
  await password.click();
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toBeFocused();
  await page.getByText('Welcome Back!').click();
  await expect(password).not.toBeFocused();
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
});

test('the bar floats 20 from the sides and 10 from the bottom; long text wraps beside the icon', async ({ page }) => {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const bar = page.locator('.custom-snackbar');
  await expect(bar).toHaveText('Email & Password Required!');
  // Measured once it has slid in.
  await bar.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const box = (await bar.boundingBox())!;
  expect([box.x, box.width, Math.round(box.y + box.height)]).toEqual([20, 412 - 40, 915 - 10]);
  const oneLine = box.height;

  // The same bar on a narrow screen: the text takes more lines, the icon stays at the left.
  await page.setViewportSize({ width: 180, height: 915 });
  const icon = (await bar.locator('.custom-icon').boundingBox())!;
  const text = (await bar.locator('.custom-snackbar-text').boundingBox())!;
  expect(text.height).toBeGreaterThan(30);
  expect((await bar.boundingBox())!.height).toBeGreaterThan(oneLine);
  expect(icon.x + icon.width + 10).toBeLessThanOrEqual(text.x + 0.5);
  expect(text.x + text.width).toBeLessThanOrEqual(180 - 20);
});
