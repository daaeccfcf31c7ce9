// What the administration journeys share: an administrator on the admin dashboard, decided and
// pending entries written by the server itself (as approvals leave them), and the settings as an
// investor's device reads them.
import type { Browser, Locator, Page } from '@playwright/test';
import { seedBalance } from '../../server/src/test_support';
import { seedEntries as seedLists } from '../../app/src/features/admin_side/testing/seed_entries';
import { expect, type Account, type Shell } from '../fixtures';

export { depositEntry, withdrawEntry } from '../../app/src/config/backend/testing/entries';

export const MANAGEMENT_DOC_ID = 'ordavinManagement001';
/** A 1x1 picture as uploaded from the gallery. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c63f8cfc0f01f0005000201ffa1e2f10e0000000049454e44ae426082',
  'hex',
);

export function topScreen(page: Page): Locator {
  return page.locator('.nav-screen:not([hidden]):not([aria-hidden])');
}

/** The totals the ring was last given. */
export async function totalsOf(page: Page): Promise<Record<string, number>> {
  return JSON.parse((await page.locator('.totals-chart canvas').getAttribute('data-totals')) ?? '{}') as Record<string, number>;
}

export function snackBar(page: Page): Locator {
  return page.locator('.custom-snackbar');
}

/** Signs an administrator in and opens the given tab of the admin dashboard. */
export async function openAdminTab(shell: Shell, page: Page, tab: string, admin?: Account): Promise<Account> {
  const account = admin ?? (await shell.createAdmin());
  await shell.openSignedIn(page, account, 'Admin');
  await expect(page.locator('[data-screen="admin-dashboard"]')).toBeVisible({ timeout: 15_000 });
  if (tab !== 'Management') await page.locator(`nav [aria-label="${tab}"]`).click();
  return account;
}

/** Replaces the entry arrays of a balance document, as the server stores them. */
export function seedEntries(shell: Shell, userId: string, arrays: { deposits?: readonly unknown[]; withdraws?: readonly unknown[] }): void {
  seedLists(shell.server, userId, arrays);
}

/** The settings document as the account's own device reads it. */
export async function settingsSeenBy(shell: Shell, account: Account): Promise<Record<string, unknown>> {
  const res = await fetch(`${shell.url}/api/store/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ collection: 'management', id: MANAGEMENT_DOC_ID }),
  });
  if (!res.ok) throw new Error(`settings: HTTP ${res.status}`);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** A payment screenshot stored by the investor, as a deposit request stores it; yields its address. */
export async function uploadScreenshot(shell: Shell, investor: Account): Promise<string> {
  const name = `${investor.id}_${Date.now()}`;
  const auth = { authorization: `Bearer ${investor.token}` };
  const put = await fetch(`${shell.url}/api/files/deposits/${name}`, { method: 'PUT', headers: { ...auth, 'content-type': 'image/png' }, body: PNG });
  if (!put.ok) throw new Error(`screenshot: HTTP ${put.status}`);
  const answer = await fetch(`${shell.url}/api/files/deposits/${name}/url`, { headers: auth });
  return ((await answer.json()) as { url: string }).url;
}

/** Puts a balance in place, as an accepted deposit leaves it. */
export function setBalance(shell: Shell, userId: string, totalBalance: number): void {
  const doc = shell.server.services.store.get('balance', userId);
  seedBalance(shell.server, userId, { ...doc?.data, totalBalance });
}

/** A second phone beside the first, of the same size, for the investor. */
export async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'en-US' });
  return context.newPage();
}
