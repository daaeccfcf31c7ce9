// The back gesture, wherever it comes from: the device's back key, the browser's back button and
// Escape all close the top dialog (when it may be dismissed), else the top screen. On a phone the
// key leaves the app on the last screen, as phones expect; a browser stays on it.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface BackTarget {
  /** Handles the gesture inside the app; false when there is nothing left to close. */
  back(): boolean;
  /** How many gestures can close something: open dialogs and screens above the first. */
  readonly depth: number;
  subscribe(listener: () => void): () => void;
}

export function listenToBackButton(target: BackTarget): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => {
      if (!target.back()) void App.exitApp();
    });
  } else {
    followBrowserHistory(target);
  }
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    if (target.back()) event.preventDefault();
  });
}

/**
 * Keeps one history entry per step back the app can take, plus one guard entry, so the browser's
 * back button pops an entry of ours (closing a dialog or screen) and never leaves for the page
 * before. Closing from inside the app takes its entries back with `history.go`.
 */
function followBrowserHistory(target: BackTarget): void {
  let entries = 0; // our entries above the page's own
  let pendingPops = 0; // pops we asked for ourselves and still wait for
  let guarded = false;

  const sync = () => {
    // History moves one step at a time: wait for our own pop before counting again.
    if (!guarded || pendingPops > 0) return;
    const wanted = target.depth + 1;
    while (entries < wanted) {
      history.pushState({ ordavinDepth: entries + 1 }, '');
      entries += 1;
    }
    if (entries > wanted) {
      pendingPops += 1;
      const steps = entries - wanted;
      entries = wanted;
      history.go(-steps);
    }
  };

  window.addEventListener('popstate', () => {
    if (pendingPops > 0) {
      pendingPops -= 1;
      sync();
      return;
    }
    // The user went back one entry: close one thing (a modal dialog or the last screen stays).
    entries = Math.max(0, entries - 1);
    target.back();
    sync();
  });
  target.subscribe(sync);

  // Entries added before the user has touched the page may be skipped by the browser's back
  // button; the guard waits for the first touch or key.
  const arm = () => {
    if (guarded) return;
    guarded = true;
    window.removeEventListener('pointerdown', arm, true);
    window.removeEventListener('keydown', arm, true);
    sync();
  };
  window.addEventListener('pointerdown', arm, true);
  window.addEventListener('keydown', arm, true);
}
