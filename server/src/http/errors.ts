/*
 * Turns whatever a route throws into one status and one small JSON body, and gives routes a check
 * that a parsed body is a plain object. The handler tests from the most specific kind of failure
 * to the least: ApiError keeps its own status and code, storage errors come next, then the status
 * an error carries, and what is left becomes a 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError, invalidArgument } from '../errors';

/** SQLite's and the file system's ways of saying the disk is full. */
const STORAGE_FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

function isStorageFull(err: unknown): boolean {
  // A thrown value can be null or a bare string; the optional chaining then gives undefined and
  // the answer is false.
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FULL.has(code);
}

/** Every failure answers `{ code, message }`; unexpected ones say nothing about the inside. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (err instanceof ApiError) return reply.status(err.status).send({ code: err.code, message: err.message });
    // Tested before the status, because a storage error that carries no statusCode would otherwise
    // end as a plain 500.
    if (isStorageFull(err)) {
      request.log.error('storage full: a write was refused');
      return reply.status(507).send({ code: 'resource-exhausted', message: "The server's storage is full." });
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.status(413).send({ code: 'resource-exhausted', message: 'The request body is too large.' });
    if (status === 415) return reply.status(415).send({ code: 'invalid-argument', message: 'Unsupported content type.' });
    if (status >= 400 && status < 500) return reply.status(status).send({ code: 'invalid-argument', message: err.message });
    // The details go to the log alone; the client gets fixed wording.
    request.log.error({ err }, 'request failed');
    return reply.status(500).send({ code: 'internal', message: 'Internal error.' });
  });
}

type Body = Record<string, unknown>;

export function bodyOf(body: unknown): Body {
  // typeof gives 'object' for null and for arrays too, so both need their own test before the cast
  // holds.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidArgument('The body must be a JSON object.');
  return body as Body;
}
