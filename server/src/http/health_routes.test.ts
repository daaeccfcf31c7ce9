// GET /healthz: quick, honest about the database and the disk, and telling nothing else.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { HealthCheck } from '../store/health';

let t: TestServer | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const health = async (server: TestServer) => {
  const res = await fetch(`${server.url}/healthz`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, cache: res.headers.get('cache-control') };
};

describe('GET /healthz', () => {
  it('answers ok with the two checks only, not to be cached', async () => {
    t = await startTestServer();
    expect(await health(t)).toEqual({ status: 200, body: { status: 'ok', database: 'ok', disk: 'ok' }, cache: 'no-store' });
  });

  it('answers 503 when the database takes no write', async () => {
    t = await startTestServer();
    t.services.db.pragma('query_only = ON');
    expect(await health(t)).toMatchObject({ status: 503, body: { status: 'failing', database: 'failing', disk: 'ok' } });
    t.services.db.pragma('query_only = OFF');
  });

  it('reports a data folder short of room or gone', async () => {
    t = await startTestServer();
    expect(await new HealthCheck(t.services.db, t.dataDir, Number.MAX_SAFE_INTEGER).check()).toEqual({ database: 'ok', disk: 'low' });
    expect(await new HealthCheck(t.services.db, `${t.dataDir}/missing`).check()).toEqual({ database: 'ok', disk: 'failing' });
  });
});
