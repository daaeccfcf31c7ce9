// A live query handed from a state object to the screens that follow it: subscribing starts it,
// the returned function ends it. Each call of a `get...Stream` operation makes a new one.
import type { BackendError, Unsubscribe } from '../backend';

/** `kept` is true for a value remembered from an earlier view, before the live one has come. */
export type LiveStream<T> = (onNext: (value: T, kept?: boolean) => void, onError?: (error: BackendError) => void) => Unsubscribe;

// The last value each live query delivered, so a screen opened while the backend is away shows
// what was last known instead of nothing. Cleared at logout: it holds the account's own data.
const lastValues = new Map<string, unknown>();

/** `stream`, starting with the value it last delivered under `key` (if any) until a live one comes. */
export function keepLast<T>(key: string, stream: LiveStream<T>): LiveStream<T> {
  return (onNext, onError) => {
    if (lastValues.has(key)) onNext(lastValues.get(key) as T, true);
    return stream((value) => {
      lastValues.set(key, value);
      onNext(value);
    }, onError);
  };
}

/** Forgets every kept value (logout). */
export function forgetKeptValues(): void {
  lastValues.clear();
}
