/*
 * Builds the server from its configuration and returns a handle with its address, its services and
 * a way to close it. Start-up goes from checked settings to the database, the stores and the
 * mailer, then the administrator, and last the HTTP routes, which share one services object. The
 * port is opened after the routes are registered, and housekeeping starts once listening has
 * succeeded. Closing marks the server as closed first, then stops housekeeping, and hands the rest
 * to stopCleanly with the database at the end of the list.
 */
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { WebSocket } from 'ws';
import { Accounts } from './auth/accounts';
import { ensureAdmin, type AdminResult } from './auth/admin';
import { releaseUnverifiedProfile } from './auth/taken_back';
import { loadConfig } from './config';
import type { ServerConfig } from './config';
import { FileStore } from './files/file_store';
import { actionRoutes } from './http/action_routes';
import { appRoutes } from './http/app_routes';
import { authRoutes } from './http/auth_routes';
import { stopCleanly } from './http/clean_stop';
import { installErrorHandler } from './http/errors';
import { fileRoutes } from './http/file_routes';
import { healthRoutes } from './http/health_routes';
import { liveRoutes } from './http/live_routes';
import { mailboxServed } from './http/local_only';
import { mailboxRoutes } from './http/mailbox_routes';
import { originChecks } from './http/origins';
import type { Services } from './http/services';
import { storeRoutes } from './http/store_routes';
import { trustProxyOption } from './http/trust_proxy';
import { startHousekeeping } from './housekeeping';
import { OutboxMailer, SmtpMailer } from './mail/mailer';
import { openDatabase } from './store/db';
import { DocumentStore, checkId } from './store/documents';
import { HealthCheck } from './store/health';
import { LiveHub } from './store/live';
import { provisionManagement } from './store/provision';
import { SnapshotReads } from './store/snapshot_reads';

export type { ServerConfig } from './config';

export interface RunningServer {
  url: string;
  port: number;
  /** The administrator from ADMIN_EMAIL, when one was asked for. */
  admin: (AdminResult & { email: string }) | null;
  close(): Promise<void>;
  /** For tests and the command line; not reachable over the network. */
  services: Services;
}

const JSON_BODY_LIMIT = 1024 * 1024;

/** Only the method and the path: query strings carry download tokens and action codes. */
const requestSerializer = (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip });

/**
 * Held weakly, so remembering which sockets were logged does not keep closed connections in
 * memory.
 */
const loggedSockets = new WeakSet<WebSocket>();

/** A peer that breaks the protocol is dropped, with one short line per connection and no stack. */
function onLiveSocketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  if (!loggedSockets.has(socket)) {
    loggedSockets.add(socket);
    request.log.warn({ reason: error.message }, 'live connection dropped');
  }
  socket.terminate();
}

export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config: ServerConfig = { ...loadConfig(), ...overrides };
  checkId(config.managementDocId);
  // The negations turn both values into booleans, so this throws when exactly one is set: an
  // e-mail without a password gives false !== true. With neither set, true !== true is false and
  // the server starts without an administrator.
  if (!config.adminEmail !== !config.adminPassword) throw new Error('ADMIN_EMAIL and ADMIN_PASSWORD go together');
  const trustProxy = trustProxyOption(config.trustProxy, config.host);

  const db = openDatabase(config.dataDir);
  const store = new DocumentStore(db);
  const reads = new SnapshotReads(store, db.name);
  const outbox = config.mailTransport === 'outbox' ? new OutboxMailer(db) : null;
  const smtp = config.mailTransport === 'smtp' && config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : null;
  const mailer = outbox ?? smtp;
  if (!mailer) throw new Error('MAIL_TRANSPORT=smtp needs SMTP_URL');
  const accounts = new Accounts(db, mailer, config);
  accounts.onEmailTakenBack((account) => releaseUnverifiedProfile(store, account));

  provisionManagement(store, config.managementDocId);
  const admin =
    config.adminEmail && config.adminPassword
      ? { email: config.adminEmail, ...(await ensureAdmin(accounts, store, config.adminEmail, config.adminPassword)) }
      : null;

  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy,
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, serializers: { req: requestSerializer, res: (res) => ({ statusCode: res.statusCode }) } },
  });
  // Holds the configured port until listening succeeds, then the real one. Services read it
  // through a function, so with port 0 they see the number the system chose and not the 0 they
  // were built with.
  let boundPort = config.port;
  let closed = false;
  const hub = new LiveHub(store);
  const services: Services = {
    config,
    db,
    store,
    reads,
    accounts,
    hub,
    files: new FileStore(db, config.dataDir, config.uploadQuota),
    outbox,
    port: () => boundPort,
  };

  installErrorHandler(app);
  // JSON only: a plain-text body is one a page on another site may send without the browser asking.
  app.removeContentTypeParser('text/plain');
  // Registration is awaited so that the plugin's hooks are in place before the origin checks and
  // the live route are added.
  await app.register(fastifyWebsocket, { options: { maxPayload: 1024 * 1024 }, errorHandler: onLiveSocketError });
  // After the WebSocket plugin's own hooks, which free a refused upgrade's socket.
  originChecks(app, config.appOrigins, config.publicUrl);
  authRoutes(app, services);
  await actionRoutes(app, services);
  storeRoutes(app, services);
  liveRoutes(app, services);
  await fileRoutes(app, services);
  if (outbox && mailboxServed(config)) mailboxRoutes(app, outbox);
  // `closed` is passed as a function because its value changes later: the health route must see
  // the state at the time of the request, not the false of start-up.
  healthRoutes(app, new HealthCheck(db, config.dataDir), () => closed);
  appRoutes(app, config.appDir);

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // Nothing is returned when listening fails, for instance on a port in use, so what was opened
    // is released here. The database goes last, after the parts that read through it.
    hub.close();
    await app.close();
    reads.close();
    db.close();
    throw err;
  }
  boundPort = (app.server.address() as AddressInfo).port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;

  const housekeeping = startHousekeeping(services);

  return {
    url: `http://${host}:${boundPort}`,
    port: boundPort,
    admin,
    services,
    async close() {
      // A second call returns straight away, without waiting for the first to finish, so the
      // database is not closed twice.
      if (closed) return;
      closed = true;
      housekeeping.stop();
      // The order of the list matters: the hub, the mailer and the snapshot reads come before the
      // database, and the checkpoint needs the connection still open.
      await stopCleanly({
        app,
        closeAfterRequests: [
          () => hub.close(),
          () => smtp?.close(),
          () => reads.close(),
          // The log folded into the database file, so a copy of the folder is whole without it.
          () => db.pragma('wal_checkpoint(TRUNCATE)'),
          () => db.close(),
        ],
      });
    },
  };
}
