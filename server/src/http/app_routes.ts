// The built app at `/`; paths the app routes itself fall back to its index.html.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, page, PAGE_HEADERS } from './html';

/**
 * Matches a whole first segment: `/api` and `/api/x` match, while `/apis` does not and gets the
 * app.
 */
const SERVER_PATHS = /^\/(api|files|dev|auth)(\/|$)/;

/**
 * Keys are lower case because sendFile lowers the extension before looking it up; an extension not
 * listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** The file under `root` that a URL path names, or null; nothing outside `root` is ever named. */
function fileUnder(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Throws on a broken escape such as `%zz`, which then names no file.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading slash makes normalize drop climbing steps: `/..%2Fx` decodes to `/../x` and ends
  // as `x` under root.
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: without it a sibling such as `/srv/app-old` would pass for a path under
  // `/srv/app`.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/**
 * A name like `main-abcdef12.js` in assets has eight characters after the hyphen and is cached for
 * a year; index.html is revalidated, so a new build is noticed.
 */
function sendFile(reply: FastifyReply, file: string, method: string): FastifyReply {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Vite puts content hashes in asset names, so those may be cached for good.
  const immutable = file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(path.basename(file));
  reply.headers({
    'content-type': type,
    'x-content-type-options': 'nosniff',
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  return reply.send(method === 'HEAD' ? '' : fs.createReadStream(file));
}

export function appRoutes(app: FastifyInstance, appDir: string): void {
  const root = path.resolve(appDir);
  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if ((req.method !== 'GET' && req.method !== 'HEAD') || SERVER_PATHS.test(urlPath)) {
      return reply.status(404).send({ code: 'not-found', message: 'Not found.' });
    }
    const index = path.join(root, 'index.html');
    // Checked on each request, so a build made while the server runs is picked up without a
    // restart.
    if (!fs.existsSync(index)) {
      return reply
        .status(200)
        .headers(PAGE_HEADERS)
        .send(page('Ordavin', `<h1>The app is not built yet</h1><p>Build it with <code>${escapeHtml('npm run build')}</code>; the server serves it from then on.</p>`));
    }
    // The path `/` resolves to root itself, a folder and not a file, so it too gets the index.
    return sendFile(reply, fileUnder(root, urlPath) ?? index, req.method);
  });
}
