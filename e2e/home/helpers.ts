// What the home journeys share: an administrator who puts balances and settings in place over the
// server's API, and the parts of the home page the journeys read.
import type { Locator, Page } from '@playwright/test';
import { newUserDocument } from '../../app/src/config/backend/new_account';
import { recordedBalanceWrites } from '../../server/src/test_support';
import { expect, PASSWORD, type Account, type AuthUser, type Shell } from '../fixtures';

const MGMT = 'ordavinManagement001';

/** An administrator's hand on the stored documents, through the same API the app uses. */
export async function adminDesk(shell: Shell) {
  const admin = await shell.createAdmin();
  async function post(route: string, body: unknown): Promise<unknown> {
    const res = await fetch(`${shell.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: HTTP ${res.status} ${await res.text()}`);
    return res.status === 204 ? undefined : res.json();
  }
  const update = (collection: string, id: string, data: Record<string, unknown>) => post('/api/store/update', { collection, id, data });
  return {
    /** Credits the investor's balance as the administrator's app does: with its ledger record. */
    credit: (account: Account, amount: number) =>
      post('/api/store/commit', { writes: recordedBalanceWrites(shell.server, account.id, { totalBalance: { $op: 'increment', by: amount } }, admin) }),
    setPercentage: (text: string) => update('management', MGMT, { getProfitPercentage: text }),
    setBanner: (address: string) => update('management', MGMT, { bannerImage: address }),
    async balanceOf(account: Account): Promise<Record<string, unknown>> {
      const answer = (await post('/api/store/get', { collection: 'balance', id: account.id })) as { data: Record<string, unknown> };
      return answer.data;
    },
  };
}

/** Signs the investor in on the page and waits for the home page. */
export async function openHome(shell: Shell, page: Page, account: Account): Promise<Locator> {
  await shell.openSignedIn(page, account, 'User');
  const home = page.locator('[data-screen="home"]');
  await expect(home).toBeVisible({ timeout: 15_000 });
  return home;
}

export const profitButton = (page: Page) => page.locator('.profit-box__button');
export const profitTile = (page: Page) => page.getByTestId('profit-box-balance');
export const claimDialog = (page: Page) => page.locator('.claim-dialog');
export const snackBar = (page: Page) => page.locator('.custom-snackbar');

/** The product grid's pictures in the order drawn. */
export async function gridOrder(page: Page): Promise<string[]> {
  return page.locator('[data-testid="home-items"] img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('data-item') ?? ''));
}

/**
 * A verified investor whose sign-up wrote the profile but never the balance document (an account
 * broken half-way), signed in over the API.
 */
export async function investorWithoutBalance(shell: Shell): Promise<Account> {
  async function post<T>(route: string, body: unknown, token?: string): Promise<T> {
    const res = await fetch(`${shell.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: HTTP ${res.status} ${await res.text()}`);
    return (res.status === 204 ? undefined : await res.json()) as T;
  }
  const id = String(Date.now());
  const email = `no-balance.${process.pid}.${id}@example.com`;
  const name = 'No Balance';
  const { token } = await post<{ token: string }>('/api/auth/sign-up', { email, password: PASSWORD });
  const profile = newUserDocument({ id, email, name, referredBy: '' }, Date.now(), (ms) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] }));
  // Clients write a whole account or nothing; such a profile is left only by older sign-ups.
  shell.server.services.store.put('users', id, JSON.parse(JSON.stringify(profile)));
  await post('/api/auth/verification-mail', {}, token);
  await shell.server.verifyEmail(email);
  const session = await post<{ token: string; user: AuthUser }>('/api/auth/sign-in', { email, password: PASSWORD });
  return { id, email, password: PASSWORD, name, ...session };
}
