import { Clipboard } from '@capacitor/clipboard';

/**
 * Puts text on the clipboard. The native plugin on a device; in a browser the async clipboard API,
 * and the older copy command where that API is missing (pages served over plain http).
 * Rejects when the text could not be copied, so callers never report a copy that did not happen.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await Clipboard.write({ string: text });
    return;
  } catch (err) {
    if (!copyWithCommand(text)) throw err;
  }
}

function copyWithCommand(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.appendChild(area);
  const previous = document.activeElement as HTMLElement | null;
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    copied = false;
  }
  area.remove();
  previous?.focus?.();
  return copied;
}
