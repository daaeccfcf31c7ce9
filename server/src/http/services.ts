import type { FastifyRequest } from 'fastify';
import os from 'node:os';
import type { Accounts, Session } from '../auth/accounts';
import { noCurrentUser } from '../auth/accounts';
import type { ServerConfig } from '../config';
import type { FileStore } from '../files/file_store';
import type { OutboxMailer } from '../mail/mailer';
import { resolveCaller } from '../rules/caller';
import type { Caller } from '../rules/caller';
import type { Db } from '../store/db';
import type { DocumentStore } from '../store/documents';
import type { LiveHub } from '../store/live';
import type { SnapshotReads } from '../store/snapshot_reads';

/** What the routes work with; built once by `startServer`. */
export interface Services {
  config: ServerConfig;
  db: Db;
  store: DocumentStore;
  /** Whole-collection answers in pieces, each from one snapshot. */
  reads: SnapshotReads;
  accounts: Accounts;
  hub: LiveHub;
  files: FileStore;
  /** Present when mails are kept in the outbox. */
  outbox: OutboxMailer | null;
  /** The port actually bound (the configured one may be 0). */
  port(): number;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return null;
  return header.slice(7).trim() || null;
}

export function sessionOf(services: Services, request: FastifyRequest): Session | null {
  return services.accounts.session(bearerToken(request));
}

export function requireSession(services: Services, request: FastifyRequest): Session {
  const session = sessionOf(services, request);
  if (!session) throw noCurrentUser();
  return session;
}

export function callerOf(services: Services, request: FastifyRequest): Caller {
  return resolveCaller(services.store, sessionOf(services, request)?.account ?? null);
}

function localHostnames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', os.hostname().toLowerCase()]);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]` : a.address);
  }
  return names;
}

/** The Host header's name and port (80 when none), or null when it is not a plain host. */
function hostOf(request: FastifyRequest): { name: string; port: number } | null {
  const host = (request.headers.host ?? '').toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d+))?$/.exec(host);
  return match ? { name: match[1] as string, port: Number(match[2] ?? 80) } : null;
}

/** One of this machine's own names or addresses (lower case; IPv6 in brackets). */
export function isLocalHostname(name: string): boolean {
  return localHostnames().has(name.toLowerCase());
}

/**
 * Whether the request's Host is one of this machine's own names. A page that rebinds its own name
 * to this machine still sends that name, so this keeps it out.
 */
export function hostNamesThisMachine(request: FastifyRequest): boolean {
  const host = hostOf(request);
  return host !== null && localHostnames().has(host.name);
}

/**
 * The origin for links in mails and download addresses. A request's Host header is used only when
 * it names this machine on the bound port: a forged Host would otherwise send reset links elsewhere.
 */
export function publicOrigin(services: Services, request: FastifyRequest): string {
  if (services.config.publicUrl) return services.config.publicUrl;
  const port = services.port();
  const host = hostOf(request);
  if (host && host.port === port && localHostnames().has(host.name)) return `http://${request.headers.host?.toLowerCase()}`;
  const bound = services.config.host;
  const fallback = bound === '0.0.0.0' || bound === '::' ? '127.0.0.1' : bound.includes(':') ? `[${bound}]` : bound;
  return `http://${fallback}:${port}`;
}
