// The outbox holds sign-in links, so it is a tool for whoever sits at this machine: never for a
// visitor relayed by a proxy, nor on a server that answers to a name elsewhere.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { hostNamesThisMachine, isLocalHostname } from './services';

/** Headers any common proxy adds; one of them means the peer is relaying someone else. */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-port', 'x-real-ip', 'via'];

function isLoopbackAddress(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/** Whether PUBLIC_URL, when set, names another machine: the server is then meant to be reached from elsewhere. */
export function publicUrlNamesOtherHost(config: Pick<ServerConfig, 'publicUrl'>): boolean {
  if (!config.publicUrl) return false;
  const name = new URL(config.publicUrl).hostname.toLowerCase();
  return !isLocalHostname(name);
}

function isLoopbackBind(host: string): boolean {
  return host === 'localhost' || isLoopbackAddress(host);
}

/** The mailbox is served at all: mails go to the outbox and no public name was given. */
export function mailboxServed(config: Pick<ServerConfig, 'mailTransport' | 'publicUrl'>): boolean {
  return config.mailTransport === 'outbox' && !publicUrlNamesOtherHost(config);
}

/**
 * Mails stay in the outbox on a server others can reach (listening beyond loopback, a public name,
 * or a reverse proxy in front): worth a warning at start.
 */
export function outboxReachableFromElsewhere(config: Pick<ServerConfig, 'mailTransport' | 'publicUrl' | 'host' | 'trustProxy'>): boolean {
  return config.mailTransport === 'outbox' && (publicUrlNamesOtherHost(config) || !isLoopbackBind(config.host) || config.trustProxy !== false);
}

/** A request straight from this machine: loopback peer, nothing forwarded, Host one of this machine's names. */
export function isDirectLocalRequest(req: FastifyRequest): boolean {
  if (!isLoopbackAddress(req.socket.remoteAddress ?? '')) return false;
  if (FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined)) return false;
  return hostNamesThisMachine(req);
}
