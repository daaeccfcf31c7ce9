// What the journeys with the server away share: the banner, the words a screen must never show,
// and a look at each screen while the server is down.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect, type Shell } from '../fixtures';

export { collectMessages } from '../fixtures';

export const BANNER_TEXT = 'No connection, retrying…';
export const REASON_TEXT = 'Available again when the connection is back.';

export const banner = (page: Page): Locator => page.getByTestId('connection-banner');

/** What only a machine would write: an exception's name, a browser's failure, an unset value. */
const MACHINE_WORDS = /undefined|TypeError|Failed to fetch|NetworkError|\[object |NaN/;

/** Nothing on the page, bars and dialogs included, reads like a machine. */
export async function expectPlainWords(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(MACHINE_WORDS);
}

/** Stops the server and waits for the app to say so. */
export async function goOffline(shell: Shell, page: Page): Promise<void> {
  await shell.stopServer();
  await expect(banner(page)).toHaveText(BANNER_TEXT, { timeout: 10_000 });
}

/** Starts the server again and waits for the banner to go. */
export async function comeBack(shell: Shell, page: Page): Promise<void> {
  await shell.startServer();
  await expect(banner(page)).toBeHidden({ timeout: 10_000 });
}

export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}
