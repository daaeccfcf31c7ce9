// The built app at `/`; paths the app routes itself fall back to its index.html.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page, PAGE_HEADERS } from './html';

const SERVER_PATHS = /^\/(api|files|dev|auth)(\/|$)/;

export async function appRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  const built = fs.existsSync(path.join(appDir, 'index.html'));
  if (built) await app.register(fastifyStatic, { root: appDir, index: ['index.html'], wildcard: false });

  app.setNotFoundHandler((req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if ((req.method !== 'GET' && req.method !== 'HEAD') || SERVER_PATHS.test(urlPath)) {
      return reply.status(404).send({ code: 'not-found', message: 'Not found.' });
    }
    if (built) return reply.sendFile('index.html');
    return reply
      .status(200)
      .headers(PAGE_HEADERS)
      .send(page('Ordavin', `<h1>The app is not built yet</h1><p>Build it with <code>${escapeHtml('npm run build')}</code> and start the server again.</p>`));
  });
}
