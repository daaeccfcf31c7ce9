// What the profile journeys share: the investor's profile page, its dialogs, pictures to pick and
// an administrator's view of the stored documents.
import type { Locator, Page } from '@playwright/test';
import { expect, pullToRefresh as pullDown, type Account, type Shell } from '../fixtures';

// A 2×2 PNG with one transparent pixel: the upload must arrive re-encoded as JPEG.
export const PNG_PICTURE = {
  name: 'portrait.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAGElEQVR4nGM4oaHxnwEENDRO/Nc4ofEfADBuBkZ2VKXQAAAAAElFTkSuQmCC',
    'base64',
  ),
};

export const snackBar = (page: Page): Locator => page.locator('.custom-snackbar');
export const overlay = (scope: Page | Locator): Locator => scope.getByTestId('loading-overlay');
export const dialog = (page: Page, name: 'settings' | 'update-password' | 'feedback'): Locator => page.locator(`[data-dialog="${name}"]`);
export const profilePage = (page: Page): Locator => page.locator('[data-screen="profile"]');

/** Signs the investor in on the page and opens the dashboard's profile tab. */
export async function openProfile(shell: Shell, page: Page, account: Account): Promise<Locator> {
  await shell.openSignedIn(page, account, 'User');
  await page.getByRole('button', { name: 'Profile', exact: true }).click({ timeout: 8000 });
  const profile = profilePage(page);
  await expect(profile).toBeVisible();
  return profile;
}

export async function openSettings(page: Page): Promise<Locator> {
  await profilePage(page).getByRole('button', { name: 'Settings' }).click();
  const settings = dialog(page, 'settings');
  await expect(settings).toBeVisible();
  return settings;
}

/** Pulls the profile list down from its top with the mouse and lets go. */
export async function pullToRefresh(page: Page): Promise<void> {
  await pullDown(page, profilePage(page).locator('.custom-refresh-list'));
}

/** A document as an administrator reads it, through the server's own API. */
export async function readDoc(shell: Shell, admin: Account, collection: string, id: string): Promise<Record<string, unknown> | null> {
  const answer = await fetch(`${shell.url}/api/store/get`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
    body: JSON.stringify({ collection, id }),
  });
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as { exists: boolean; data?: Record<string, unknown> };
  return body.exists ? body.data! : null;
}
