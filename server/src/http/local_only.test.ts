// The outbox holds reset links: through a proxy, or under a public name, it must not answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startupLines } from '../startup_lines';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';
import { callFrom } from '../test_support';

/**
 * The first and last groups share this server. The start-up warning cases spread its config and
 * services into new objects, so no case changes what another one sees.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Each of the two routes makes its own isDirectLocalRequest check, so every case asks both: a
 * check lost from one of them would not show in the other.
 */
const PATHS = ['/dev/mailbox', '/dev/mailbox.json'];

describe('the mailbox on one machine', () => {
  const direct: [string, Record<string, string>][] = [
    ['Host 127.0.0.1', {}],
    ['Host localhost', { host: 'localhost' }],
  ];
  // These cases give the refusals below their meaning: without a 200 here, a server that never
  // registered the routes would pass those as well.
  for (const [name, headers] of direct) {
    it(`answers a direct loopback client (${name})`, async () => {
      for (const path of PATHS) expect((await callFrom(t, { path, headers })).status).toBe(200);
    });
  }

  // What nginx, Caddy, Apache, Traefik or a load balancer send when they relay a visitor.
  const relayed: [string, Record<string, string>][] = [
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['X-Forwarded-For naming loopback', { 'x-forwarded-for': '127.0.0.1' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9;proto=https;host=ordavin.example' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'ordavin.example' }],
    ['X-Forwarded-Proto alone', { 'x-forwarded-proto': 'https' }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
    ['Via', { via: '1.1 caddy' }],
    ['the public Host passed on', { host: 'ordavin.example' }],
  ];
  for (const [name, headers] of relayed) {
    it(`refuses a relayed visitor: ${name}`, async () => {
      for (const path of PATHS) {
        const res = await callFrom(t, { path, headers });
        expect(res.status).toBe(404);
        expect(res.text).not.toContain('mode=');
      }
    });
  }
});

describe('a server with a public name', () => {
  let pub: TestServer;
  beforeAll(async () => {
    pub = await startTestServer({ publicUrl: 'https://ordavin.example' });
  });
  afterAll(() => pub.close());

  // publicUrlNamesOtherHost is true for this name, which makes mailboxServed false whoever asks.
  // The first call is the same plain request that gets 200 in the first group.
  it('serves no mailbox, even to a direct client', async () => {
    for (const path of PATHS) {
      expect((await callFrom(pub, { path })).status).toBe(404);
      expect((await callFrom(pub, { path, headers: { host: 'ordavin.example' } })).status).toBe(404);
    }
  });

  it('says so at start and warns that nobody gets their mails', () => {
    const lines = startupLines({ url: pub.url, admin: null, services: pub.services }).join('\n');
    expect(lines).not.toContain('/dev/mailbox');
    expect(lines).toContain('not served');
    expect(lines).toContain('WARNING');
    expect(lines).toContain('MAIL_TRANSPORT=smtp');
  });
});

describe('the start-up warning', () => {
  const cases: [string, { host: string; publicUrl?: string; mailTransport: 'outbox' | 'smtp'; trustProxy?: string[] }, boolean][] = [
    ['loopback only', { host: '127.0.0.1', mailTransport: 'outbox' }, false],
    ['PUBLIC_URL naming this machine', { host: '127.0.0.1', publicUrl: 'http://localhost:8080', mailTransport: 'outbox' }, false],
    ['listening on every interface', { host: '0.0.0.0', mailTransport: 'outbox' }, true],
    ['listening on every IPv6 interface', { host: '::', mailTransport: 'outbox' }, true],
    ['behind a proxy with a public name', { host: '127.0.0.1', publicUrl: 'https://ordavin.example', mailTransport: 'outbox' }, true],
    ['behind a trusted proxy', { host: '127.0.0.1', mailTransport: 'outbox', trustProxy: ['loopback'] }, true],
    ['mails sent by SMTP', { host: '0.0.0.0', mailTransport: 'smtp' }, false],
  ];
  for (const [name, settings, warns] of cases) {
    it(`${warns ? 'warns' : 'is quiet'}: ${name}`, () => {
      // A case that leaves out publicUrl or trustProxy keeps the test server's own value, so the
      // quiet outbox cases rely on that server trusting no proxy and having no public name.
      const config = { ...t.services.config, ...settings };
      // Services holds an outbox only when mails are kept there, so it has to change together with
      // mailTransport.
      const outbox = settings.mailTransport === 'outbox' ? t.services.outbox : null;
      const lines = startupLines({ url: t.url, admin: null, services: { ...t.services, config, outbox } });
      expect(lines.some((l) => l.includes('WARNING'))).toBe(warns);
    });
  }
});
