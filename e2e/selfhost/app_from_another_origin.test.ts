// The app as the phone runs it against a self-hosted server: its pages come from an origin of their
// own (Capacitor's, on a device), built with VITE_LOCAL_SERVER_URL naming the server.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { freePort, startTestServer, type TestServer } from '../../server/src/testing';
import { expect, makeShell, type Shell } from '../fixtures';
import { signIn, topScreen } from '../accounts/helpers';
import { adminDesk, claimDialog, profitButton, profitTile } from '../home/helpers';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Browsers refuse module scripts and may refuse styles sent with the wrong type, so a new kind of
 * file in the build needs an entry here; an unlisted one goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.woff2': 'font/woff2' };

/** A plain static host for the built app, as a device's WebView serves it from the package. */
function serveStatic(root: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // The query is cut off before decoding, so "/a.js?v=1" looks up "/a.js".
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    let file = path.join(root, path.normalize(urlPath));
    // Whatever names no file under root gets index.html with status 200. That covers "/" too,
    // which resolves to the root directory itself.
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Resolves once the port is listening, so the caller can open the page straight away.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

interface Setup {
  shell: Shell;
  /** Where the app's pages come from: another host and port than the server's. */
  appOrigin: string;
}

/**
 * Worker scope means the server and the build are made once and shared by the tests of a worker,
 * hence the longer timeout.
 */
const test = base.extend<object, { setup: Setup }>({
  setup: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // Both ports are settled first because each side needs the other's address: the server is
      // started with the app's origin, and the build is given the server's.
      const [apiPort, appPort] = [await freePort(), await freePort()];
      const appOrigin = `http://localhost:${appPort}`;
      const server: TestServer = await startTestServer({ port: apiPort, appOrigins: [appOrigin] });
      const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-phone-build-'));
      // Vite writes VITE_ variables into the bundle while building, so the server must be up and
      // its address known by now. The call blocks until the build ends.
      const build = spawnSync(path.join(repo, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: path.join(repo, 'app'),
        env: { ...process.env, VITE_LOCAL_SERVER_URL: server.url },
        encoding: 'utf8',
      });
      // The status is null when the process could not start or was killed, and that stops the
      // set-up here too.
      if (build.status !== 0) throw new Error(`app build failed: ${build.stderr}`);
      const host = await serveStatic(outDir, appPort);
      // The tests run while this waits; the lines after it are the clean-up.
      await use({ shell: makeShell(server), appOrigin });
      host.close();
      await server.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],
});

test('signs in, claims and follows the balance live across origins', async ({ page, setup }) => {
  const { shell, appOrigin } = setup;
  const desk = await adminDesk(shell);
  const investor = await shell.createUser({ name: 'Phone Investor' });
  await desk.credit(investor, 150);
  await desk.setPercentage('7');
  // Listening starts before the first navigation so that the calls made during start-up are
  // recorded as well.
  const apiCalls: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/api/')) apiCalls.push(new URL(req.url()).origin);
  });

  await page.goto(appOrigin);
  await expect(topScreen(page).locator('[data-screen="sign-in"]')).toBeVisible();
  await signIn(page, investor.email, investor.password);
  await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
  await expect(profitTile(page)).toHaveText('= 150.00$');

  await profitButton(page).click();
  const dialog = claimDialog(page);
  // 7% of 150.00 is 10.50, which brings the balance to 160.50; the later credit of 40 makes it
  // 200.50.
  await expect(dialog).toContainText('10.50$', { timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(profitTile(page)).toHaveText('= 160.50$');

  // An administrator's credit elsewhere shows at once, through the live WebSocket.
  await desk.credit(investor, 40);
  await expect(profitTile(page)).toHaveText('= 200.50$');
  await page.screenshot({ path: test.info().outputPath('phone-origin-home.png'), animations: 'disabled' });

  expect(new URL(page.url()).origin).toBe(appOrigin);
  // The set folds repeated origins into one. An empty set would fail too, so this also shows that
  // the page did call the API.
  expect(new Set(apiCalls)).toEqual(new Set([new URL(shell.url).origin]));
  expect((await desk.balanceOf(investor)).totalBalance).toBe(200.5);
});
