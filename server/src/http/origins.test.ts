// Cross-origin calls: the phone app's origins and those named in APP_ORIGINS, for HTTP and the
// live WebSocket; every other page is refused before anything runs.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { signUpUser, type TestUser } from '../test_support';
import { parseAppOrigins } from './origins';

/**
 * Both settings feed the table below: the appOrigins entry joins Capacitor's origins in the
 * allowed set, while publicUrl makes its origin count as the server's own.
 */
let t: TestServer;
let user: TestUser;
beforeAll(async () => {
  t = await startTestServer({ appOrigins: ['https://app.example.com'], publicUrl: 'https://ordavin.example.com' });
  user = await signUpUser(t, { verified: false });
});
afterAll(() => t.close());

/**
 * The token is valid, so the origin alone decides between 200 and 403. A null origin leaves the
 * header out altogether, which is not the same as the literal "null" a sandboxed page sends.
 */
const get = (origin: string | null, extra: Record<string, string> = {}) =>
  fetch(`${t.url}/api/auth/me`, { headers: { authorization: `Bearer ${user.token}`, ...(origin ? { origin } : {}), ...extra } });

/**
 * Resolves with 'open' or with the HTTP status that refused the upgrade, so one table column can
 * hold either. With an 'unexpected-response' listener, ws leaves ending the request to that
 * listener, hence the destroy. A promise settles once, so an error event after that changes
 * nothing.
 */
const upgrade = (origin: string | null): Promise<number | 'open'> =>
  new Promise((resolve, reject) => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/api/live`, origin ? { origin } : {});
    ws.on('open', () => (ws.close(), resolve('open')));
    ws.on('unexpected-response', (req, res) => (req.destroy(), resolve(res.statusCode ?? 0)));
    ws.on('error', reject);
  });

describe('pages of other origins', () => {
  it.each([
    // [who, Origin header, HTTP status, Access-Control-Allow-Origin, WebSocket upgrade]
    ['the Android app', 'https://localhost', 200, 'https://localhost', 'open'],
    ['the iOS app', 'capacitor://localhost', 200, 'capacitor://localhost', 'open'],
    ['an origin named in APP_ORIGINS', 'https://app.example.com', 200, 'https://app.example.com', 'open'],
    ['the server’s own page (same host)', null, 200, null, 'open'],
    ['PUBLIC_URL’s origin', 'https://ordavin.example.com', 200, null, 'open'],
    ['a client that sends no Origin', null, 200, null, 'open'],
    ['another site', 'https://evil.example', 403, null, 403],
    ['the app’s host on another port', 'https://localhost:8443', 403, null, 403],
    ['the app’s host over plain http', 'http://localhost', 403, null, 403],
    ['a look-alike of a named origin', 'https://app.example.com.evil.example', 403, null, 403],
    ['a sandboxed page or a file', 'null', 403, null, 403],
  ] as const)('%s', async (who, origin, status, allowOrigin, ws) => {
    // The table is built before beforeAll runs, when the server's address is not known yet, so
    // that row holds null and gets its origin here. The row is found by the start of its name:
    // reword it and it silently becomes a second no-Origin case.
    const sameHost = who.startsWith('the server’s own') ? new URL(t.url).origin : origin;
    const res = await get(sameHost);
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    if (status === 403) expect(await res.json()).toEqual({ code: 'permission-denied', message: 'Requests from this origin are not accepted.' });
    // The check is an onRequest hook, which runs for the upgrade request too, before any socket is
    // opened.
    expect(await upgrade(sameHost)).toBe(ws);
  });

  it('a refused origin’s write never runs', async () => {
    const res = await fetch(`${t.url}/api/store/update`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ collection: 'users', id: user.id, data: { name: 'Changed' } }),
    });
    expect(res.status).toBe(403);
    // Read straight from the store: a 403 alone would not rule out a write that ran before the
    // answer was sent.
    expect(t.services.store.get('users', user.id)?.data.name).toBe(`Name ${user.id}`);
  });

  it('the app’s preflight names what it sends and no credentials', async () => {
    const res = await fetch(`${t.url}/api/files/profile/x.jpg`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(res.status).toBe(204);
    // All access-control headers are compared at once, so an added one, such as
    // access-control-allow-credentials, fails the test.
    expect(Object.fromEntries([...res.headers].filter(([k]) => k.startsWith('access-control-')))).toEqual({
      'access-control-allow-origin': 'https://localhost',
      'access-control-allow-methods': 'GET, POST, PUT',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': '600',
    });
    // The verdict comes before the OPTIONS branch, so a refused origin gets 403 and never the 204.
    const refused = await fetch(`${t.url}/api/store/get`, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('APP_ORIGINS', () => {
  it('takes origins and refuses anything else', () => {
    expect(parseAppOrigins(' https://a.example.com, http://127.0.0.1:5173/ ,capacitor://localhost')).toEqual([
      'https://a.example.com',
      'http://127.0.0.1:5173',
      'capacitor://localhost',
    ]);
    expect(parseAppOrigins(undefined)).toEqual([]);
    // These fail at different checks: '*', 'a.example.com' and 'null' do not parse as URLs, the
    // wildcard host contains '*', '/app' makes the entry differ from its origin, and ftp: is not
    // in SCHEMES.
    for (const bad of ['*', 'https://*.example.com', 'https://a.example.com/app', 'a.example.com', 'ftp://a.example.com', 'null']) {
      expect(() => parseAppOrigins(bad), bad).toThrow(/APP_ORIGINS/);
    }
  });
});
