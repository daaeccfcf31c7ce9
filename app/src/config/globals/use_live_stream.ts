import { useEffect, useState, type DependencyList } from 'react';
import type { BackendError } from '../backend';
import { debugLog } from '../platform/debug_log';
import { useWatch } from './app_providers';
import { connectionState } from './connection_state';
import type { LiveStream } from './live_stream';

export interface LiveValue<T> {
  /** The last value delivered; undefined until the first one arrives. */
  readonly value: T | undefined;
  readonly ready: boolean;
  /** True while `value` may be out of date: remembered from before, or the backend is away. */
  readonly stale: boolean;
  /** Set when the stream failed; `value` keeps the last one delivered before. */
  readonly error?: BackendError;
}

interface Delivered<T> {
  readonly value: T | undefined;
  readonly ready: boolean;
  readonly kept: boolean;
  readonly error?: BackendError;
}

/**
 * Follows the stream `open` makes while the calling component is mounted; a change of `deps` opens
 * a new one. A failing stream keeps its last value (and says so in the debug log).
 */
export function useLiveStream<T>(open: () => LiveStream<T>, deps: DependencyList = []): LiveValue<T> {
  const { offline } = useWatch(connectionState);
  const [state, setState] = useState<Delivered<T>>({ value: undefined, ready: false, kept: false });
  useEffect(() => {
    setState({ value: undefined, ready: false, kept: false });
    return open()(
      (value, kept = false) => setState({ value, ready: true, kept }),
      (error) => {
        debugLog(`LIVE QUERY FAILED : ${error.code} ${error.message}`);
        setState((last) => ({ ...last, error }));
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return { value: state.value, ready: state.ready, error: state.error, stale: state.ready && (state.kept || offline) };
}
