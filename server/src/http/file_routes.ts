import type { FastifyInstance } from 'fastify';
import { MAX_FILE_BYTES } from '../files/file_store';
import { callerOf, publicOrigin } from './services';
import type { Services } from './services';

type ObjectParams = { folder: string; name: string };

export async function fileRoutes(app: FastifyInstance, s: Services): Promise<void> {
  // Uploads are raw bytes of any declared type: the content decides what they are.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_FILE_BYTES }, (_req, body, done) => done(null, body));
    scope.put<{ Params: ObjectParams }>('/api/files/:folder/:name', { bodyLimit: MAX_FILE_BYTES }, async (req, reply) => {
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      await s.files.put(callerOf(s, req), req.params.folder, req.params.name, bytes);
      return reply.status(204).send();
    });
  });

  app.get<{ Params: ObjectParams }>('/api/files/:folder/:name/url', async (req) => ({
    url: s.files.downloadUrl(callerOf(s, req), publicOrigin(s, req), req.params.folder, req.params.name),
  }));

  app.get<{ Params: ObjectParams; Querystring: { token?: string } }>('/files/:folder/:name', async (req, reply) => {
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    const { bytes, contentType } = await s.files.read(req.params.folder, req.params.name, token);
    return reply
      .headers({
        'content-type': contentType,
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
        'cache-control': 'private, max-age=3600',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'cross-origin',
      })
      .send(bytes);
  });
}
