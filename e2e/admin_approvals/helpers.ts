// What the administration journeys share: pending requests put straight into balance documents (as
// an investor's request stores them), the admin dashboard's tabs, and the stored state to check.
import type { Locator, Page } from '@playwright/test';
import { depositEntry, withdrawEntry, type DepositEntry, type WithdrawEntry } from '../../app/src/config/backend/testing/entries';
import { seedBalance as seedLedgerBalance } from '../../server/src/test_support';
import { seedEntries } from '../../app/src/features/admin_side/testing/seed_entries';
import { expect, type Shell } from '../fixtures';

export { collectMessages } from '../fixtures';

export { depositEntry, withdrawEntry };

type BalanceFields = { totalBalance?: number; deposits?: DepositEntry[]; withdraws?: WithdrawEntry[] };

/**
 * Writes fields of a balance document on the server itself, past the rules (seeding only); a new
 * balance is recorded in its ledger as an adjustment.
 */
export function seedBalance(shell: Shell, userId: string, fields: BalanceFields): void {
  const { totalBalance, ...lists } = fields;
  const doc = shell.server.services.store.get('balance', userId);
  if (!doc) throw new Error(`no balance document for ${userId}`);
  // A new balance is recorded in its ledger as an adjustment.
  if (totalBalance !== undefined) seedLedgerBalance(shell.server, userId, { ...doc.data, totalBalance });
  // Requests and decisions keep the pending markers, history and sums: so does the seeding.
  seedEntries(shell.server, userId, lists);
}

export function storedBalance(shell: Shell, userId: string): { totalBalance: number; deposits: DepositEntry[]; withdraws: WithdrawEntry[] } {
  return shell.server.services.store.get('balance', userId)!.data as never;
}

export function storedRole(shell: Shell, userId: string): unknown {
  return shell.server.services.store.get('users', userId)!.data.role;
}

export function snackBar(page: Page): Locator {
  return page.locator('.custom-snackbar');
}


/** The admin dashboard on the given tab, after the splash. */
export async function openAdminTab(shell: Shell, page: Page, admin: Parameters<Shell['openSignedIn']>[1], tab: string): Promise<Locator> {
  await shell.openSignedIn(page, admin, 'Admin');
  await expect(page.locator('[data-screen="admin-dashboard"]')).toBeVisible({ timeout: 15_000 });
  return showTab(page, tab);
}

const screens: Record<string, string> = { Users: 'admin-users', Deposits: 'admin-deposits', Withdraws: 'admin-withdraws' };

export async function showTab(page: Page, tab: string): Promise<Locator> {
  await page.locator(`nav button[aria-label="${tab}"]`).click();
  const screen = page.locator(`[data-screen="${screens[tab]}"]`);
  await expect(screen).toBeVisible();
  return screen;
}

export function depositCard(page: Page, entryId: string): Locator {
  return page.locator(`[data-testid="deposit-card"][data-entry-id="${entryId}"]`);
}

export function withdrawCard(page: Page, entryId: string): Locator {
  return page.locator(`[data-testid="withdraw-card"][data-entry-id="${entryId}"]`);
}

export function userCard(page: Page, userId: string): Locator {
  return page.locator(`[data-testid="admin-user-card"][data-user-id="${userId}"]`);
}

export function dialog(page: Page): Locator {
  return page.locator('[role="dialog"]');
}
