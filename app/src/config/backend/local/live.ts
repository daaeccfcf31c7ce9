// One WebSocket carries every live document and query. It opens with the first watcher, stays up
// from then on, comes back after a drop with a growing pause (at once when the page is online
// again), and replays the account and every subscription each time it opens and each time the
// signed-in account changes.
import type { ConnectionMonitor } from '../connection';
import { BackendError } from '../ports';
import type { Session } from './session';

/** The part of a WebSocket this connection uses; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

interface SocketHandlers {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

export type LiveTarget =
  | { readonly collection: string; readonly id: string }
  | { readonly collection: string; readonly where: unknown };

export interface LiveMessage {
  type: string;
  sub?: number;
  [key: string]: unknown;
}

/** Reads an event (throwing when it does not fit) and returns the delivery to the watcher. */
export type LiveDecoder = (message: LiveMessage) => () => void;

interface Subscription {
  sub: number;
  readonly target: LiveTarget;
  readonly decode: LiveDecoder;
  readonly onError: (error: BackendError) => void;
}

const OPEN = 1;
const FIRST_RETRY_MS = 250;
// Short: views must come back within about a second of the server's return.
const LAST_RETRY_MS = 1000;

/** The page's online event, where there is a page. */
function onOnline(listener: () => void): () => void {
  const page = (globalThis as { window?: EventTarget }).window;
  if (!page?.addEventListener) return () => {};
  page.addEventListener('online', listener);
  return () => page.removeEventListener('online', listener);
}

export class LiveConnection {
  private socket: WebSocketLike | null = null;
  private connected = false;
  private connecting = false;
  private closed = false;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private nextSub = 1;
  // Keyed by the id the server currently knows the subscription by.
  private readonly subs = new Map<number, Subscription>();
  private readonly stopListening: () => void;
  private readonly stopWatchingOnline: () => void;

  constructor(
    private readonly url: string,
    private readonly WebSocketImpl: WebSocketConstructor,
    private readonly session: Session,
    private readonly connection?: ConnectionMonitor,
    /**
     * Asked when the server says the session it was given has ended, or refuses a watch (which an
     * ended session also causes): the HTTP side then checks the session.
     */
    private readonly checkSession?: () => void,
  ) {
    this.stopListening = session.onChange((token) => this.accountChanged(token));
    this.stopWatchingOnline = onOnline(() => this.retryNow());
  }

  subscribe(
    target: LiveTarget,
    decode: LiveDecoder,
    onError: (error: BackendError) => void,
  ): () => void {
    if (this.closed) throw new BackendError('unavailable', 'the backend was closed');
    const subscription: Subscription = { sub: this.nextSub++, target, decode, onError };
    this.subs.set(subscription.sub, subscription);
    if (this.connected) this.sendSubscribe(subscription);
    else this.connect();
    return () => {
      if (this.subs.get(subscription.sub) !== subscription) return;
      this.subs.delete(subscription.sub);
      if (this.connected) this.send({ type: 'unsubscribe', sub: subscription.sub });
    };
  }

  close(): void {
    this.closed = true;
    this.stopListening();
    this.stopWatchingOnline();
    this.subs.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    socket?.close();
  }

  private connect(): void {
    if (this.closed || this.socket || this.connecting || this.retryTimer) return;
    this.connecting = true;
    // Reading the token first makes sure the session store has been loaded before the socket opens.
    void this.session.token().then(
      () => this.open(),
      () => this.open(),
    );
  }

  private open(): void {
    this.connecting = false;
    if (this.closed || this.socket) return;
    let socket: WebSocketLike;
    try {
      socket = new this.WebSocketImpl(this.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    const handlers = socket as unknown as SocketHandlers;
    handlers.onopen = () => {
      if (this.socket !== socket) return;
      this.connected = true;
      this.retryMs = FIRST_RETRY_MS;
      this.connection?.report(true);
      // The account as of this moment, also when it changed while the socket was opening.
      this.send({ type: 'auth', token: this.session.currentToken() });
      for (const subscription of this.subs.values()) this.sendSubscribe(subscription);
    };
    handlers.onmessage = (event) => {
      if (this.socket === socket) this.receive(event.data);
    };
    // An error is always followed by a close, which does the work.
    handlers.onerror = () => {};
    handlers.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.connected = false;
      this.connection?.report(false);
      // Kept up once opened, watchers or not: its drop is how the app learns the server is away.
      this.scheduleRetry();
    };
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.retryMs * (0.75 + Math.random() * 0.5);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  /** Back online: the pause is waited for no longer. */
  private retryNow(): void {
    if (!this.retryTimer) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryMs = FIRST_RETRY_MS;
    this.connect();
  }

  // The server checks the rules per account, so every subscription is made again under new ids;
  // events still on their way for the old account go to ids nobody holds any more.
  private accountChanged(token: string | null): void {
    if (!this.connected) return;
    this.send({ type: 'auth', token });
    const current = [...this.subs.values()];
    this.subs.clear();
    for (const subscription of current) {
      this.send({ type: 'unsubscribe', sub: subscription.sub });
      subscription.sub = this.nextSub++;
      this.subs.set(subscription.sub, subscription);
      this.sendSubscribe(subscription);
    }
  }

  private sendSubscribe(subscription: Subscription): void {
    this.send({ type: 'subscribe', sub: subscription.sub, ...subscription.target });
  }

  private send(message: object): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // A socket that fails to send is closing; its close handler reconnects.
    }
  }

  private receive(data: unknown): void {
    let message: LiveMessage;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as LiveMessage;
    } catch {
      return;
    }
    if (message?.type === 'error' && message.sub === null && message.code === 'no-current-user') {
      // Which token it was is not said: a sign-in may have followed it. The HTTP side asks again.
      this.checkSession?.();
      return;
    }
    if (typeof message?.sub !== 'number') return;
    const subscription = this.subs.get(message.sub);
    if (!subscription) return;
    if (message.type === 'error') {
      // A refused watch ends, as the hosted store's listeners do.
      this.subs.delete(message.sub);
      const code = typeof message.code === 'string' ? message.code : 'internal';
      const text = typeof message.message === 'string' ? message.message : 'the live query failed';
      subscription.onError(new BackendError(code, text));
      if (code === 'permission-denied' && this.session.currentToken()) this.checkSession?.();
      return;
    }
    let deliver: () => void;
    try {
      deliver = subscription.decode(message);
    } catch (error) {
      this.subs.delete(message.sub);
      this.send({ type: 'unsubscribe', sub: message.sub });
      subscription.onError(
        error instanceof BackendError ? error : new BackendError('internal', `a live event could not be read (${String(error)})`),
      );
      return;
    }
    try {
      deliver();
    } catch (error) {
      // A watcher's own failure must not take the shared connection down with it.
      console.error('live query watcher failed', error);
    }
  }
}
