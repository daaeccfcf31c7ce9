/*
 * Takes uploads, hands out download links and serves the stored files. An upload is gathered by
 * readUpload into one Buffer, which the PUT route passes to the file store with the caller. The
 * link route also goes through the caller, while the download route looks at no session and passes
 * the token from the query to the store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { ApiError } from '../errors';
import { MAX_FILE_BYTES } from '../files/file_store';
import { callerOf, publicOrigin } from './services';
import type { Services } from './services';

type ObjectParams = { folder: string; name: string };

/**
 * An upload over the limit is still read to its end (and thrown away) up to this much, so the
 * client, still sending, hears the 413 instead of a connection reset; past it the connection ends.
 */
export const DRAIN_LIMIT_BYTES = 4 * MAX_FILE_BYTES;

const tooLarge = () => new ApiError(413, 'resource-exhausted', `Files are at most ${MAX_FILE_BYTES / (1024 * 1024)} MiB.`);

function readUpload(req: FastifyRequest, payload: IncomingMessage, done: (err: Error | null, body?: Buffer) => void): void {
  // Without the header this is NaN, and NaN compares false with the limit, so such an upload goes
  // on to be counted as it arrives.
  const declared = Number(req.headers['content-length']);
  if (declared > DRAIN_LIMIT_BYTES) return done(tooLarge());
  const chunks: Buffer[] = [];
  let size = 0;
  payload.on('data', (chunk: Buffer) => {
    size += chunk.length;
    // Once the size passes the maximum, the chunks kept so far are dropped and later ones are just
    // counted, so draining does not hold the body in memory.
    if (size <= MAX_FILE_BYTES) chunks.push(chunk);
    else if (chunks.length > 0) chunks.length = 0;
    if (size > DRAIN_LIMIT_BYTES) {
      payload.destroy();
      done(tooLarge());
    }
  });
  // An upload of exactly MAX_FILE_BYTES is accepted; one byte more is read to the end and then
  // refused.
  payload.on('end', () => (size > MAX_FILE_BYTES ? done(tooLarge()) : done(null, Buffer.concat(chunks, size))));
  payload.on('error', (err) => {
    // Past the drain limit, done has already been called with the 413, so a later stream error
    // must not call it again.
    if (size <= DRAIN_LIMIT_BYTES) done(err);
  });
}

export async function fileRoutes(app: FastifyInstance, s: Services): Promise<void> {
  // Uploads are raw bytes of any declared type: the content decides what they are.
  await app.register(async (scope) => {
    // Done in a registered scope, so the other routes keep their JSON parser; here even an upload
    // declared as JSON must stay raw bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', readUpload);
    scope.put<{ Params: ObjectParams }>('/api/files/:folder/:name', { bodyLimit: DRAIN_LIMIT_BYTES }, async (req, reply) => {
      // A request without a body may run no parser and leave no Buffer; the store then gets zero
      // bytes to judge.
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      await s.files.put(callerOf(s, req), req.params.folder, req.params.name, bytes);
      return reply.status(204).send();
    });
  });

  app.get<{ Params: ObjectParams }>('/api/files/:folder/:name/url', async (req) => ({
    url: s.files.downloadUrl(callerOf(s, req), publicOrigin(s, req), req.params.folder, req.params.name),
  }));

  app.get<{ Params: ObjectParams; Querystring: { token?: string } }>('/files/:folder/:name', async (req, reply) => {
    // A token repeated in the query is parsed to an array, so the type is tested at run time
    // whatever the declared type says.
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
