// What the deposit and withdraw journeys share: the tab opened as a signed-in investor, its cards
// and dialogs, and an administrator's hand on the stored documents (seeding what only an
// administrator or another account may write, and reading back what a flow stored).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { DAY_MS } from '../../app/src/config/backend/rule_book';
import { expect, type Account, type Shell } from '../fixtures';
import { recordedBalanceWrites } from '../../server/src/test_support';

const here = path.dirname(fileURLToPath(import.meta.url));
const PICTURE = fs.readFileSync(path.join(here, 'payment_screenshot.png'));
let pictures = 0;
/**
 * A small payment screenshot for the file chooser. A screenshot proves one deposit, so each call
 * gives a picture of its own (the same image, with bytes after it that tell them apart).
 */
export function paymentScreenshot(): { name: string; mimeType: string; buffer: Buffer } {
  pictures += 1;
  return { name: 'payment_screenshot.png', mimeType: 'image/png', buffer: Buffer.concat([PICTURE, Buffer.from(`payment ${process.pid} ${pictures}`)]) };
}
export const ADDRESS = 'TQx7Rw2LmZp9VbN4cKd8HsYf3GjU6tAe5W';
export const DAY = DAY_MS;

export const ts = (ms: number) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

export function tab(page: Page): Locator {
  return page.locator('[data-screen="deposit-withdraw"]');
}

export function card(page: Page, which: 'deposit' | 'withdraw' | 'trx-address'): Locator {
  return tab(page).locator(`[data-card="${which}"]`);
}

export function dialog(page: Page, which: 'deposit' | 'withdraw' | 'rules'): Locator {
  return page.locator(`[data-dialog="${which}"]`);
}

export function snackBar(page: Page): Locator {
  return page.locator('.custom-snackbar');
}

/** Opens the app as `account` and goes to the "Deposit / Withdraw" tab. */
export async function openDepositTab(shell: Shell, page: Page, account: Account): Promise<void> {
  await shell.openSignedIn(page, account, 'User');
  await page.getByRole('button', { name: 'Deposit / Withdraw' }).click({ timeout: 10_000 });
  await expect(tab(page)).toBeVisible();
}

async function post<T>(shell: Shell, route: string, body: unknown, token: string): Promise<T> {
  const res = await fetch(`${shell.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: HTTP ${res.status} ${await res.text()}`);
  return (res.status === 204 ? undefined : await res.json()) as T;
}

export async function administrator(shell: Shell) {
  const admin = await shell.createAdmin();
  return {
    async balance(account: Account): Promise<Record<string, unknown>> {
      const answer = await post<{ data: Record<string, unknown> }>(shell, '/api/store/get', { collection: 'balance', id: account.id }, admin.token);
      return answer.data;
    },
    /** As the administrator's app writes it: a change of the balance comes with its ledger record. */
    async setBalance(account: Account, data: Record<string, unknown>): Promise<void> {
      await post(shell, '/api/store/commit', { writes: recordedBalanceWrites(shell.server, account.id, data, admin) }, admin.token);
    },
  };
}

/** An investor with one referral (a friend who signed up with its id) and the given balance. */
export async function investorWithReferral(shell: Shell): Promise<Account> {
  const investor = await shell.createUser();
  const friend = await shell.createUser({ referredBy: investor.id });
  await post(shell, '/api/store/update', {
    collection: 'users',
    id: investor.id,
    data: { referrals: { $op: 'arrayUnion', values: [friend.id] } },
  }, friend.token);
  return investor;
}
