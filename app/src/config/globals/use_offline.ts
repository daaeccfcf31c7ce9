import { useWatch } from './app_providers';
import { connectionState } from './connection_state';

/** Whether the backend is away now; the calling component redraws when that changes. */
export function useOffline(): boolean {
  return useWatch(connectionState).offline;
}

/** Grows by one each time the backend is back after being away; the caller redraws then. */
export function useConnectionReturns(): number {
  return useWatch(connectionState).returns;
}
