import { Share } from '@capacitor/share';

/** How a share request ended: the sheet was used or closed, or this platform has no share sheet. */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** Opens the system share sheet with one text. */
export async function shareText(text: string): Promise<ShareOutcome> {
  let available = false;
  try {
    available = (await Share.canShare()).value;
  } catch {
    available = false;
  }
  if (!available) return 'unavailable';
  try {
    await Share.share({ text });
    return 'shared';
  } catch (err) {
    // Closing the sheet without picking a target rejects too; that is the user's choice, not a fault.
    if (isDismissal(err)) return 'dismissed';
    throw err;
  }
}

function isDismissal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  const message = String((err as { message?: unknown } | null)?.message ?? '');
  return name === 'AbortError' || /cancel|abort/i.test(message);
}
