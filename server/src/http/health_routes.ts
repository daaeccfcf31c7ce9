// GET /healthz for supervisors and uptime checks: whether this server can serve, and nothing else.
import type { FastifyInstance } from 'fastify';
import type { Health, HealthCheck } from '../store/health';

/** A check writes and syncs; callers within this long share the last one's answer. */
const REUSE_MS = 1000;

export function healthRoutes(app: FastifyInstance, health: HealthCheck, stopping: () => boolean): void {
  let last: { at: number; result: Promise<Health> } | null = null;

  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (stopping()) return reply.status(503).send({ status: 'stopping' });
    const now = Date.now();
    if (!last || now - last.at >= REUSE_MS) last = { at: now, result: health.check() };
    const result = await last.result;
    const ok = result.database === 'ok' && result.disk === 'ok';
    return reply.status(ok ? 200 : 503).send({ status: ok ? 'ok' : 'failing', ...result });
  });
}
