// Behind a reverse proxy: the client's address comes from X-Forwarded-For only when a trusted proxy sent it.
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { parseTrustProxy } from './trust_proxy';

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['loopback', ['loopback']],
    ['127.0.0.1, ::1', ['127.0.0.1', '::1']],
    ['10.0.0.0/8,fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
  ])('%j is %j', (text, expected) => {
    // Compared by value and type: "1" must become the number 1, a hop count, while a single name
    // still becomes a list.
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  it.each([
    ['true', /must name the proxies/],
    ['*', /must name the proxies/],
    ['proxy.example.com', /"proxy.example.com"/],
    ['10.0.0.0/33', /"10.0.0.0\/33"/],
    ['127.0.0.1/x, loopback', /"127.0.0.1\/x"/],
  ])('%j is refused', (text, message) => {
    // The message must quote the entry at fault, so in a list with one bad item the reader learns
    // which one it is.
    expect(() => parseTrustProxy(text)).toThrow(message);
  });

  it('a count of hops is refused when other machines can connect', async () => {
    // The refusal comes at start-up, before a request could be served under such a setting.
    await expect(startTestServer({ trustProxy: 1, host: '0.0.0.0' })).rejects.toThrow(/needs HOST on loopback/);
  });
});

describe('the address that limits key on', () => {
  let t: TestServer | null = null;
  // Each row starts a server with its own setting, so it is closed after the row; the null check
  // covers a start that failed.
  afterEach(async () => {
    await t?.close();
    t = null;
  });

  // Counts on across rows, so each sign-up has a new e-mail and a 429 can only come from the
  // address.
  let n = 0;
  const signUp = async (server: TestServer, forwardedFor?: string) => {
    const res = await fetch(`${server.url}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      body: JSON.stringify({ email: `proxy${++n}@example.com`, password: 'secret-pw' }),
    });
    return res.status;
  };

  // In the one-hop row the first two requests share the left-hand address and differ in the last.
  // Both pass, because the last one counts; the third repeats the first's and is refused.
  it.each([
    // [setting, the forwarded addresses of three sign-ups in turn, their answers with one sign-up per address]
    ['no proxy trusted: a forwarded address is ignored', false, ['203.0.113.1', '203.0.113.2', undefined], [200, 429, 429]],
    ['the loopback proxy: each client counts alone', ['loopback'], ['203.0.113.1', '203.0.113.2', '203.0.113.1'], [200, 200, 429]],
    ['a proxy elsewhere: this peer is not it', ['192.0.2.7'], ['203.0.113.1', '203.0.113.2', undefined], [200, 429, 429]],
    ['one hop: the address the proxy appended counts, not what the client claimed', 1, ['198.51.100.9, 203.0.113.1', '198.51.100.9, 203.0.113.2', '203.0.113.1'], [200, 200, 429]],
  ] as const)('%s', async (_name, trustProxy, forwarded, expected) => {
    t = await startTestServer({ trustProxy: trustProxy as false | number | string[], signUpsPerAddressPerHour: 1 });
    const statuses: number[] = [];
    // Sent in turn, since the expected answers depend on which request came first.
    for (const f of forwarded) statuses.push(await signUp(t, f));
    expect(statuses).toEqual(expected);
  });
});
