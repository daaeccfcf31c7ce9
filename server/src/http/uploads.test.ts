// Uploads: one over the limit is answered 413 and the client, still sending, hears it.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES } from '../files/file_store';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { signUpUser } from '../test_support';
import type { TestUser } from '../test_support';
import { DRAIN_LIMIT_BYTES } from './file_routes';

let t: TestServer;
let ann: TestUser;
beforeAll(async () => {
  t = await startTestServer();
  ann = await signUpUser(t);
});
afterAll(() => t.close());

/** Streams `size` bytes in 64 KiB writes, as a phone on a slow line would, and tells what it heard. */
function upload(path: string, size: number, opts: { declared: boolean; token?: string }): Promise<{ status: number; body: string; error: string | null }> {
  return new Promise((resolve) => {
    let status = 0;
    let body = '';
    let error: string | null = null;
    const headers: Record<string, string> = { 'content-type': 'image/png', ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) };
    if (opts.declared) headers['content-length'] = String(size);
    const req = http.request(`${t.url}${path}`, { method: 'PUT', headers }, (res) => {
      status = res.statusCode ?? 0;
      res.on('data', (c: Buffer) => (body += c.toString()));
    });
    req.on('error', (e) => (error = e.message));
    req.on('close', () => setTimeout(() => resolve({ status, body, error }), 20));
    const chunk = Buffer.alloc(64 * 1024);
    chunk.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('an upload over the limit', () => {
  for (const declared of [true, false]) {
    it(`is answered 413 after the client has sent it (${declared ? 'with its length' : 'chunked'}), not with a reset`, async () => {
      const res = await upload('/api/files/deposits/1700000000001', MAX_FILE_BYTES + 2 * 1024 * 1024, { declared, token: ann.token });
      expect(res.error).toBeNull();
      expect(res.status).toBe(413);
      expect(JSON.parse(res.body)).toEqual({ code: 'resource-exhausted', message: 'Files are at most 10 MiB.' });
    });
  }

  it('one declared past the bound the server reads is refused at once', async () => {
    const res = await upload('/api/files/deposits/1700000000002', DRAIN_LIMIT_BYTES + 1, { declared: true, token: ann.token });
    expect(res.status === 413 || res.error !== null).toBe(true);
    expect((await fetch(`${t.url}/api/auth/me`)).status).toBe(401);
  });
});
