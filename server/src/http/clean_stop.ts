// How the server stops (SIGTERM, or close() from code): live clients are told to come back, no new
// request is taken, those in flight are answered, and the database is left with its log folded in.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

/** WebSocket's "service restart": the app's client reconnects, as after any close. */
export const RESTART_CLOSE_CODE = 1012;
/** Live clients have this long to answer the close before their sockets are dropped. */
const LIVE_CLOSE_MS = 1000;
/** Requests in flight have this long to be answered; the connections still open after it are cut. */
export const DEFAULT_GRACE_MS = 10_000;

export interface StoppingParts {
  app: FastifyInstance;
  /** Closed once no request can reach them any more, in this order. */
  closeAfterRequests: Array<() => void>;
  graceMs?: number;
}

async function closeLiveClients(clients: Set<WebSocket>): Promise<void> {
  const open = [...clients];
  const closed = Promise.all(open.map((ws) => new Promise((resolve) => (ws.readyState === ws.CLOSED ? resolve(null) : ws.once('close', resolve)))));
  for (const ws of open) ws.close(RESTART_CLOSE_CODE, 'The server is restarting.');
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([closed, new Promise((resolve) => (timer = setTimeout(resolve, LIVE_CLOSE_MS)))]);
  clearTimeout(timer);
  for (const ws of open) ws.terminate();
}

export async function stopCleanly({ app, closeAfterRequests, graceMs = DEFAULT_GRACE_MS }: StoppingParts): Promise<void> {
  await closeLiveClients(app.websocketServer?.clients ?? new Set());
  // Stops listening; later requests on kept-alive connections get 503; those in flight finish.
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
  for (const close of closeAfterRequests) close();
}
