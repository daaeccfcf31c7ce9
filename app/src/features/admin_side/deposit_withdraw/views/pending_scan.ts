import { useCallback, useEffect, useRef, useState } from 'react';
import type { Observable } from '../../../../config/globals/observable';

export interface PendingList<T> {
  /** Null until the first scan has finished. */
  readonly entries: readonly T[] | null;
  /** How many entries the last scan could not read (left out of `entries`). */
  readonly unreadable: number;
  /** Scans again; resolves once a scan started after the call is done (pull-to-refresh waits on it). */
  refresh(): Promise<void>;
}

interface ScanState {
  running: Promise<void> | null;
  queued: Promise<void> | null;
  mounted: boolean;
}

/**
 * Scans when shown and again on every notify of `provider` (an action notifies several times).
 * Requests that arrive while a scan runs fold into one more scan after it, which sees the latest
 * state; the previous list stays on screen until a result arrives.
 */
export function usePendingScan<T>(provider: Observable, scan: () => Promise<T[]>, unreadableOf: () => number = () => 0): PendingList<T> {
  const [entries, setEntries] = useState<readonly T[] | null>(null);
  const [unreadable, setUnreadable] = useState(0);
  const state = useRef<ScanState>({ running: null, queued: null, mounted: true });
  const scanRef = useRef(scan);
  scanRef.current = scan;
  const unreadableRef = useRef(unreadableOf);
  unreadableRef.current = unreadableOf;

  const refresh = useCallback((): Promise<void> => {
    const s = state.current;
    if (s.queued) return s.queued;
    if (s.running) {
      const again = () => {
        s.queued = null;
        return refresh();
      };
      s.queued = s.running.then(again, again);
      return s.queued;
    }
    s.running = scanRef
      .current()
      .then(
        (found) => {
          if (!s.mounted) return;
          setEntries(found);
          setUnreadable(unreadableRef.current());
        },
        // The scans report their own failures; the list keeps what it showed.
        () => undefined,
      )
      .finally(() => {
        s.running = null;
      });
    return s.running;
  }, []);

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    void refresh();
    const onNotify = () => void refresh();
    provider.addListener(onNotify);
    return () => {
      provider.removeListener(onNotify);
      s.mounted = false;
    };
  }, [provider, refresh]);

  return { entries, unreadable, refresh };
}
