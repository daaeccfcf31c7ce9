import { useEffect, useState, type DependencyList } from 'react';
import type { BackendError } from '../backend';
import { debugLog } from '../platform/debug_log';
import type { LiveStream } from './live_stream';

export interface LiveValue<T> {
  /** The last value delivered; undefined until the first one arrives. */
  readonly value: T | undefined;
  readonly ready: boolean;
  /** Set when the stream failed; `value` keeps the last one delivered before. */
  readonly error?: BackendError;
}

/**
 * Follows the stream `open` makes while the calling component is mounted; a change of `deps` opens
 * a new one. A failing stream keeps its last value (and says so in the debug log).
 */
export function useLiveStream<T>(open: () => LiveStream<T>, deps: DependencyList = []): LiveValue<T> {
  const [state, setState] = useState<LiveValue<T>>({ value: undefined, ready: false });
  useEffect(() => {
    setState({ value: undefined, ready: false });
    return open()(
      (value) => setState({ value, ready: true }),
      (error) => {
        debugLog(`LIVE QUERY FAILED : ${error.code} ${error.message}`);
        setState((last) => ({ ...last, error }));
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}
