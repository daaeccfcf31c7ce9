// The app as the hosted deployment ships it: built for Firebase (pointed at the emulators) and
// served as static files, the way a phone's WebView or any static host serves it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { DEPLOYMENT, firebaseDir } from '../testing/emulators';
import type { FirebaseDeployment } from '../testing/harness';
import { MANAGEMENT_DOC_ID } from '../testing/harness';

/**
 * Builds the app with Vite into a new temporary directory and serves that directory over HTTP on
 * the loopback address. The emulators' addresses are compiled into the bundle, so the deployment
 * must already be running when the build starts, and each build belongs to that one deployment.
 * The caller gets the address and a close function, which ends the server and removes the
 * directory.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
};

export interface HostedApp {
  url: string;
  close(): Promise<void>;
}

export async function buildAndServe(deployment: FirebaseDeployment): Promise<HostedApp> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-firebase-app-'));
  const { projectId, authUrl, firestoreHost } = deployment.emulators;
  // The call blocks until the build ends. The VITE_ values come after the spread of process.env,
  // so they win over any of the same name set in the shell.
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.join(firebaseDir, '..', 'app'),
    encoding: 'utf8',
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_APP_ID: 'demo-app',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
      VITE_FIREBASE_PROJECT_ID: projectId,
      VITE_FIREBASE_STORAGE_BUCKET: DEPLOYMENT.storageBucket,
      VITE_FIREBASE_AUTH_EMULATOR: authUrl,
      VITE_FIRESTORE_EMULATOR: firestoreHost,
      VITE_MANAGEMENT_DOC_ID: MANAGEMENT_DOC_ID,
    },
  });
  if (built.status !== 0) throw new Error(`the Firebase build failed:\n${built.stdout}\n${built.stderr}`);

  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(outDir, path.normalize(urlPath));
    // A path that names no file gets index.html with status 200: "/" resolves to the directory
    // itself, and a route known only to the app has no file.
    if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(outDir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // The directory goes last, after the server has finished its connections, so no response is
    // still reading from it.
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
