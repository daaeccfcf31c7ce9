// The backend of the local server: HTTP for calls, one WebSocket for every live query.
import { ConnectionMonitor } from '../connection';
import type { Backend } from '../ports';
import { LocalAuth } from './auth';
import { LocalFiles } from './files';
import { HttpClient, type FetchLike } from './http';
import { LiveConnection, type WebSocketConstructor } from './live';
import { Session } from './session';
import { defaultSessionStore, type SessionStore } from './session_store';
import { LocalStore } from './store';

export { memorySessionStore, defaultSessionStore, type SessionStore } from './session_store';
export type { WebSocketConstructor, WebSocketLike } from './live';
export type { FetchLike } from './http';

export interface LocalBackendOptions {
  /** The server's address, e.g. http://127.0.0.1:8080 (a trailing path is ignored). */
  baseUrl: string;
  sessionStore?: SessionStore;
  /** Defaults to the global WebSocket (browsers); Node passes the `ws` package's. */
  WebSocketImpl?: WebSocketConstructor;
  fetchImpl?: FetchLike;
}

function liveUrl(baseUrl: string): string {
  const url = new URL('/api/live', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function createLocalBackend(options: LocalBackendOptions): Backend {
  const origin = new URL(options.baseUrl).origin;
  const WebSocketImpl = options.WebSocketImpl ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!WebSocketImpl) throw new Error('createLocalBackend: no WebSocket implementation (pass WebSocketImpl)');
  const fetchImpl: FetchLike = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));

  const session = new Session(options.sessionStore ?? defaultSessionStore());
  // The probe runs only once the monitor has learnt the server is away, long after `http` exists.
  const connection: ConnectionMonitor = new ConnectionMonitor({ probe: () => http.answers() });
  const http = new HttpClient(origin, fetchImpl, session, connection);
  // Asked by the live side when its session is refused: an HTTP call that refuses it too signs the
  // device out and tells the app (see HttpClient).
  const checkSession = () => void http.request('auth', '/api/auth/me').catch(() => undefined);
  const live = new LiveConnection(liveUrl(origin), WebSocketImpl, session, connection, checkSession);

  return {
    auth: new LocalAuth(http, session),
    store: new LocalStore(http, live),
    files: new LocalFiles(http),
    connection,
    async close() {
      connection.close();
      live.close();
    },
  };
}
