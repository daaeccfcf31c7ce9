import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Opens a web link the platform's usual way: an in-app browser tab on a phone (which hands links of
 * installed apps to those apps), a new tab in a browser. The opened page gets no handle back to ours.
 */
export async function openLink(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
