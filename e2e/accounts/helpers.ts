// What the account journeys share: where the current screen is, its fields, the message bar, and an
// administrator's view of the stored documents to check what a flow did or did not create.
import type { Locator, Page } from '@playwright/test';
import { expect, type Shell } from '../fixtures';

/** The screen on top of the stack (not the one fading out, not the ones under it). */
export function topScreen(page: Page): Locator {
  return page.locator('.nav-screen:not([hidden]):not([aria-hidden])');
}

export function field(scope: Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

export function snackBar(page: Page): Locator {
  return page.locator('.custom-snackbar');
}

export function overlay(page: Page): Locator {
  return page.getByTestId('loading-overlay');
}

export function messageDialog(page: Page): Locator {
  return page.locator('.custom-message-dialog');
}

export function forgetDialog(page: Page): Locator {
  return page.locator('[data-dialog="forget-password"]');
}

/** Opens the app on an empty device and waits out the splash. */
export async function openSignIn(shell: Shell, page: Page): Promise<Locator> {
  await shell.open(page);
  const screen = topScreen(page).locator('[data-screen="sign-in"]');
  await expect(screen).toBeVisible();
  return screen;
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = topScreen(page);
  await field(screen, 'Email').fill(email);
  await field(screen, 'Password').fill(password);
  await screen.getByRole('button', { name: 'Login' }).click();
}

export interface SignUpValues {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
  referralId?: string;
}

/** From the sign-in screen: opens sign-up, types the values and presses "Continue". */
export async function signUp(page: Page, values: SignUpValues): Promise<Locator> {
  await topScreen(page).getByText('Sign Up', { exact: true }).click();
  const screen = topScreen(page).locator('[data-screen="sign-up"]');
  await expect(screen).toBeVisible();
  await field(screen, 'Full Name').fill(values.name);
  await field(screen, 'Email').fill(values.email);
  await field(screen, 'Password').fill(values.password);
  await field(screen, 'Confirm Password').fill(values.confirmPassword);
  await field(screen, 'Referral Id').fill(values.referralId ?? '');
  await screen.getByRole('button', { name: 'Continue' }).click();
  return screen;
}

interface Mail {
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** The newest link of the given kind mailed to `email`, read from the outbox page as a browser would. */
export async function mailedLink(page: Page, shell: Shell, email: string, mode: 'verifyEmail' | 'resetPassword'): Promise<string> {
  const answer = await page.request.get(`${shell.url}/dev/mailbox.json`);
  const mails = (await answer.json()) as Mail[];
  const link = mails
    .filter((mail) => mail.to === email)
    .flatMap((mail) => mail.links)
    .filter((l) => l.includes(`mode=${mode}`))
    .pop();
  if (!link) throw new Error(`no ${mode} mail for ${email}`);
  return link;
}

export async function mailsTo(shell: Shell, email: string): Promise<Mail[]> {
  return (await shell.server.mailbox()).filter((mail) => mail.to === email);
}

export interface StoredDoc {
  id: string;
  data: Record<string, unknown>;
}

/** Reads documents as an administrator, over the server's API. */
export async function adminReader(shell: Shell) {
  const admin = await shell.createAdmin();
  async function post<T>(route: string, body: unknown): Promise<T> {
    const res = await fetch(`${shell.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: HTTP ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }
  return {
    async get(collection: string, id: string): Promise<Record<string, unknown> | undefined> {
      const answer = await post<{ exists: boolean; data?: Record<string, unknown> }>('/api/store/get', { collection, id });
      return answer.exists ? answer.data : undefined;
    },
    async userWithEmail(email: string): Promise<StoredDoc | undefined> {
      const answer = await post<{ docs: StoredDoc[] }>('/api/store/list', { collection: 'users', where: { field: 'email', op: '==', value: email } });
      return answer.docs[0];
    },
  };
}

let emails = 0;
export function newEmail(kind = 'journey'): string {
  emails += 1;
  return `${kind}.${process.pid}.${Date.now()}.${emails}@example.com`;
}

/** The record the app keeps under "user_data", or null. */
export async function storedRecord(shell: Shell, page: Page): Promise<Record<string, string> | null> {
  const text = (await shell.deviceStorage(page)).prefs.user_data;
  return text === undefined ? null : (JSON.parse(text) as Record<string, string>);
}

/** Starts noting whether the loading overlay shows at all (it may be up for a moment only). */
export async function watchOverlay(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { overlaySeen: boolean };
    w.overlaySeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-overlay"]')) w.overlaySeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { overlaySeen: boolean }).overlaySeen);
}
