/*
 * Checks over real HTTP what the server answers at paths outside its own routes, once with a built
 * app folder and once without. The first group builds a tiny app in a temporary folder, puts a
 * secret file beside it, and runs a table of URLs that must return the right file, the index or a
 * JSON 404, never the secret's text. The second starts a server given no app folder and SMTP mail,
 * and expects the "not built" page and no outbox.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

describe('the built app', () => {
  // Made while the tests are being collected, not in beforeAll, because the case table below needs
  // the secret's name.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-app-'));
  const secret = path.join(path.dirname(appDir), `${path.basename(appDir)}-secret.txt`);
  let t: TestServer;
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main-abcdef12.js'), 'console.log(1)');
    fs.writeFileSync(secret, 'outside');
    t = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(secret, { force: true });
  });

  const cases: [string, string, number, string, string?][] = [
    ['the index at /', '/', 200, 'app shell', 'text/html'],
    ['a built asset', '/assets/main-abcdef12.js', 200, 'console.log(1)', 'text/javascript'],
    ['an app route falls back to the index', '/dashboard/home', 200, 'app shell'],
    ['a path out of the app folder gets the index, not the file', `/..%2F${path.basename(secret)}`, 200, 'app shell'],
    ['an unknown API path stays a JSON 404', '/api/nothing', 404, '"not-found"'],
  ];
  for (const [name, url, status, text, type] of cases) {
    it(`${name} → ${status}`, async () => {
      const res = await fetch(t.url + url);
      expect(res.status).toBe(status);
      const body = await res.text();
      expect(body).toContain(text);
      // The word is the secret file's whole text, so a leak shows here in each case.
      expect(body).not.toContain('outside');
      if (type) expect(res.headers.get('content-type')).toContain(type);
    });
  }
});

describe('without a built app, and with mail going out by SMTP', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ mailTransport: 'smtp', smtpUrl: 'smtp://127.0.0.1:1' });
  });
  afterAll(() => t.close());

  it('says the app is not built yet', async () => {
    const res = await fetch(t.url);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('The app is not built yet');
  });

  it('serves no outbox', async () => {
    expect((await fetch(`${t.url}/dev/mailbox.json`)).status).toBe(404);
    expect((await fetch(`${t.url}/dev/mailbox`)).status).toBe(404);
  });
});
