// One WebSocket per client carries all its live documents and queries.
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { KeyCounts } from '../auth/rate_limit';
import { ApiError } from '../errors';
import { checkCollection } from '../rules';
import { resolveCaller } from '../rules/caller';
import { checkId } from '../store/documents';
import type { LiveClient } from '../store/live';
import { parseFilter } from './store_routes';
import type { Services } from './services';

const MAX_BUFFERED = 32 * 1024 * 1024;
const PING_MS = 30_000;
/** Live documents and queries one connection may hold at once. */
const MAX_SUBSCRIPTIONS = 1000;

function errorEvent(sub: number | null, err: unknown): string {
  const e = err instanceof ApiError ? err : new ApiError(400, 'invalid-argument', 'Bad message.');
  return JSON.stringify({ type: 'error', sub, code: e.code, message: e.message });
}

export function liveRoutes(app: FastifyInstance, s: Services): void {
  const connectionsByIp = new KeyCounts();

  app.route({
    method: 'GET',
    url: '/api/live',
    // Refused before the upgrade, so an address over its share costs no socket.
    preValidation: async (req, reply) => {
      if (!req.headers.upgrade) return;
      const limit = s.config.liveConnectionsPerAddress;
      if (connectionsByIp.get(req.ip) >= limit) {
        return reply.status(429).send({ code: 'too-many-requests', message: `At most ${limit} live connections per client address.` });
      }
    },
    handler: async (_req, reply) =>
      reply.status(426).header('upgrade', 'websocket').send({ code: 'invalid-argument', message: 'This address takes WebSocket connections only.' }),
    wsHandler: (socket: WebSocket, req) => {
      const ip = req.ip;
      connectionsByIp.add(ip);
      socket.on('close', () => connectionsByIp.remove(ip));
      serve(socket);
    },
  });

  function serve(socket: WebSocket): void {
    let token: string | null = null;
    let alive = true;
    const client: LiveClient = {
      caller: () => resolveCaller(s.store, s.accounts.session(token)?.account ?? null),
      send: (message) => {
        if (socket.readyState !== socket.OPEN) return;
        // A client that stops reading is dropped rather than buffered without end.
        if (socket.bufferedAmount > MAX_BUFFERED) return socket.terminate();
        if (typeof message === 'string') return socket.send(message);
        // One text message in fragments, all queued in this turn so nothing comes between them.
        message.forEach((piece, i) => socket.send(piece, { binary: false, fin: i === message.length - 1 }));
      },
    };

    const ping = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, PING_MS);
    socket.on('pong', () => (alive = true));

    socket.on('message', (raw, isBinary) => {
      let sub: number | null = null;
      try {
        if (isBinary) throw new ApiError(400, 'invalid-argument', 'Messages are JSON text.');
        let msg: Record<string, unknown>;
        try {
          msg = JSON.parse(raw.toString()) as Record<string, unknown>;
        } catch {
          throw new ApiError(400, 'invalid-argument', 'Messages are JSON text.');
        }
        if (typeof msg !== 'object' || msg === null) throw new ApiError(400, 'invalid-argument', 'Messages are JSON objects.');
        if (msg.type === 'auth') {
          if (msg.token !== null && typeof msg.token !== 'string') throw new ApiError(400, 'invalid-argument', '"token" must be a string or null.');
          token = msg.token;
          // A token that names no session is answered as the HTTP calls answer it, so the app can
          // sign out; the connection goes on as signed out.
          if (token !== null && !s.accounts.session(token)) {
            client.send(errorEvent(null, new ApiError(401, 'no-current-user', 'The session has ended: sign in again.')));
          }
          s.hub.refresh(client);
          return;
        }
        if (!Number.isSafeInteger(msg.sub)) throw new ApiError(400, 'invalid-argument', '"sub" must be an integer.');
        sub = msg.sub as number;
        if (msg.type === 'unsubscribe') return s.hub.unsubscribe(client, sub);
        if (msg.type !== 'subscribe') throw new ApiError(400, 'invalid-argument', 'Unknown message type.');
        checkCollection(msg.collection);
        if (s.hub.countOf(client) >= MAX_SUBSCRIPTIONS) {
          throw new ApiError(429, 'resource-exhausted', `At most ${MAX_SUBSCRIPTIONS} live subscriptions per connection.`);
        }
        if (msg.id !== undefined) {
          checkId(msg.id);
          s.hub.subscribeDoc(client, sub, msg.collection, msg.id);
        } else {
          s.hub.subscribeQuery(client, sub, msg.collection, parseFilter(msg.where));
        }
      } catch (err) {
        if (!(err instanceof ApiError)) app.log.error({ err }, 'live message failed');
        // The error event ends the sub for the client, so a subscription it replaced ends too.
        if (sub !== null) s.hub.unsubscribe(client, sub);
        client.send(errorEvent(sub, err));
      }
    });

    socket.on('close', () => {
      clearInterval(ping);
      s.hub.disconnect(client);
    });
  }
}
