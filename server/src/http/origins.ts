// Which pages may call the API from another origin: the phone app's own (its pages come from
// Capacitor's origin, not from this server) and those named in APP_ORIGINS; nothing else.
// The session travels in the Authorization header, never in a cookie, so an allowed origin gets
// nothing a page could not send without the browser; every other origin is refused outright.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Capacitor's pages: Android's WebView (https scheme) and iOS's. */
export const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

const SCHEMES = new Set(['http:', 'https:', 'capacitor:']);

/** URL's own `origin` is "null" for schemes it does not know, capacitor: among them. */
const originOf = (url: URL): string => `${url.protocol}//${url.host}`;

/** `APP_ORIGINS`: comma-separated origins such as https://app.example.com; no wildcard. */
export function parseAppOrigins(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  return entries.map((entry) => {
    let url: URL | null = null;
    try {
      url = new URL(entry);
    } catch {
      url = null;
    }
    if (!url || !SCHEMES.has(url.protocol) || !url.host || url.host.includes('*') || originOf(url) !== entry.replace(/\/+$/, '').toLowerCase()) {
      throw new Error(`APP_ORIGINS: "${entry}" is not an origin (scheme://host[:port], no path, no wildcard)`);
    }
    return originOf(url);
  });
}

export type OriginVerdict = 'none' | 'same' | 'allowed' | 'refused';

/** The host a browser's Origin must name to be this server's own: the request's, or PUBLIC_URL's. */
function isSameOrigin(origin: URL, request: FastifyRequest, publicUrl: string | undefined): boolean {
  if (publicUrl && new URL(publicUrl).origin === originOf(origin)) return true;
  const host = request.host.toLowerCase();
  return host !== '' && (origin.host === host || origin.host === host.replace(/:(80|443)$/, ''));
}

export function originVerdict(request: FastifyRequest, allowed: ReadonlySet<string>, publicUrl: string | undefined): OriginVerdict {
  const header = request.headers.origin;
  if (header === undefined) return 'none';
  let origin: URL;
  try {
    origin = new URL(header);
  } catch {
    return 'refused'; // "null" (a sandboxed or file page) among them
  }
  if (!SCHEMES.has(origin.protocol) || originOf(origin) !== header.toLowerCase()) return 'refused';
  if (allowed.has(originOf(origin))) return 'allowed';
  return isSameOrigin(origin, request, publicUrl) ? 'same' : 'refused';
}

const refuse = (reply: FastifyReply) =>
  reply.status(403).header('vary', 'Origin').send({ code: 'permission-denied', message: 'Requests from this origin are not accepted.' });

/**
 * Every `/api` request, the live WebSocket's upgrade included: a page of a refused origin gets 403
 * before anything runs; an allowed one gets the CORS answers its browser asks for.
 */
export function originChecks(app: FastifyInstance, extraOrigins: readonly string[], publicUrl: string | undefined): void {
  const allowed = new Set<string>([...CAPACITOR_ORIGINS, ...extraOrigins]);

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const verdict = originVerdict(request, allowed, publicUrl);
    if (verdict === 'refused') return refuse(reply);
    if (verdict !== 'allowed') return;
    reply.header('access-control-allow-origin', request.headers.origin as string).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .status(204)
        .header('access-control-allow-methods', 'GET, POST, PUT')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
