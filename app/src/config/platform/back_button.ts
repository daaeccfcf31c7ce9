// The device's back key: closes the top dialog (when it may be dismissed), else the top screen; on
// the last screen it leaves the app, as phones expect.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface BackTarget {
  /** Handles the key inside the app; false when there is nothing left to close. */
  back(): boolean;
}

export function listenToBackButton(target: BackTarget): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => {
    if (!target.back()) void App.exitApp();
  });
}
