// A live query handed from a state object to the screens that follow it: subscribing starts it,
// the returned function ends it. Each call of a `get...Stream` operation makes a new one.
import type { BackendError, Unsubscribe } from '../backend';

export type LiveStream<T> = (onNext: (value: T) => void, onError?: (error: BackendError) => void) => Unsubscribe;
