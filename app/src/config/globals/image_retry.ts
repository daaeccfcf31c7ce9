// Pictures come from the backend (uploads) or the server of the app itself (assets), so a picture
// asked for while it was away fails. Each failed picture still on screen is asked for again when
// the connection returns, and a few times after a short pause while it is up (a slow link).
import type { ConnectionState } from './connection_state';

const RETRY_PAUSES_MS = [2000, 5000, 15000];

export function installImageRetry(root: Document, connection: ConnectionState): () => void {
  const failed = new Map<HTMLImageElement, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const reload = (img: HTMLImageElement) => {
    const src = img.getAttribute('src');
    if (!img.isConnected || !src) {
      failed.delete(img);
      return;
    }
    img.removeAttribute('src');
    img.setAttribute('src', src);
  };

  const onError = (event: Event) => {
    const img = event.target;
    if (!(img instanceof HTMLImageElement)) return;
    const tries = failed.get(img) ?? 0;
    failed.set(img, tries + 1);
    const pause = RETRY_PAUSES_MS[tries];
    if (pause === undefined || connection.offline) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!connection.offline) reload(img);
    }, pause);
    timers.add(timer);
  };
  const onLoad = (event: Event) => {
    if (event.target instanceof HTMLImageElement) failed.delete(event.target);
  };

  let returns = connection.returns;
  const onConnection = () => {
    if (connection.returns === returns) return;
    returns = connection.returns;
    for (const img of [...failed.keys()]) {
      failed.set(img, 0);
      reload(img);
    }
  };

  // Load and error events do not bubble; the capture phase sees every picture's.
  root.addEventListener('error', onError, true);
  root.addEventListener('load', onLoad, true);
  connection.addListener(onConnection);
  return () => {
    root.removeEventListener('error', onError, true);
    root.removeEventListener('load', onLoad, true);
    connection.removeListener(onConnection);
    for (const timer of timers) clearTimeout(timer);
    failed.clear();
  };
}
