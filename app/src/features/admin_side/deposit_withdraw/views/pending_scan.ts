import { useCallback, useEffect, useRef, useState } from 'react';
import type { Observable } from '../../../../config/globals/observable';

export interface PendingList<T> {
  /** Null until the first scan has finished. */
  readonly entries: readonly T[] | null;
  /** Starts a new scan; resolves when it is done (pull-to-refresh waits on it). */
  refresh(): Promise<void>;
}

/**
 * Scans when shown and again on every notify of `provider`. Scans overlap; the result of the
 * latest one started is what shows, and the previous list stays on screen until it arrives.
 */
export function usePendingScan<T>(provider: Observable, scan: () => Promise<T[]>): PendingList<T> {
  const [entries, setEntries] = useState<readonly T[] | null>(null);
  const latest = useRef(0);
  const scanRef = useRef(scan);
  scanRef.current = scan;

  const refresh = useCallback(async () => {
    const mine = ++latest.current;
    const found = await scanRef.current();
    if (mine === latest.current) setEntries(found);
  }, []);

  useEffect(() => {
    void refresh();
    const onNotify = () => void refresh();
    provider.addListener(onNotify);
    return () => {
      provider.removeListener(onNotify);
      // A scan still running when the tab is left must not set state afterwards.
      latest.current += 1;
    };
  }, [provider, refresh]);

  return { entries, refresh };
}
