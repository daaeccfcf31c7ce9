// Starts Google's Firestore emulator (the jar of Debian's google-cloud-cli-firestore-emulator, with
// our firestore.rules) and the Auth emulator of firebase-tools, each on a free loopback port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deployedRules, type DeploymentValues } from '../deployed_rules';

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's own URL. The rules
 * file and the `firebase` command are then found whatever directory the tests are run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
export const firebaseDir = path.resolve(here, '..');
export const FIRESTORE_JAR =
  process.env.FIRESTORE_EMULATOR_JAR ?? '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const PROJECT_ID = 'demo-ordavin';
/** The emulated deployment's values, written into its rules as a deployment writes them. */
export const DEPLOYMENT: DeploymentValues = {
  // Not the default id: the rules must take it from the deployment.
  managementDocId: 'emulatedSettings001',
  storageBucket: `${PROJECT_ID}.appspot.com`,
  storageOrigin: 'http://127.0.0.1:9199',
};

export interface Emulators {
  projectId: string;
  /** host:port */
  firestoreHost: string;
  /** http://host:port */
  authUrl: string;
  stop(): Promise<void>;
}

/** Why the emulators cannot run here, or null when they can. */
export function missingEmulatorPrerequisite(): string | null {
  if (!fs.existsSync(FIRESTORE_JAR)) return `the Firestore emulator jar is not at ${FIRESTORE_JAR}`;
  const java = spawnSyncOk('java', ['-version']);
  if (!java) return 'java is not installed';
  return null;
}

function spawnSyncOk(command: string, args: string[]): boolean {
  try {
    // A command that cannot be found does not make spawnSync throw; it comes back with status
    // null, which fails this comparison just as a non-zero exit does.
    return spawnSync(command, args, { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  }
}

/**
 * Listening on port 0 lets the system choose an unused port. The promise resolves from the close
 * callback, so the port is released before an emulator is told to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess, log: () => string, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Looked at on every round, so a crash at start-up is reported at once with the process's last
    // output, not after the full 90 seconds.
    if (child.exitCode !== null) throw new Error(`emulator exited early (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(url);
      // Readiness means that something answers HTTP, so a 404 from the root path counts as
      // started, while a 500 or above keeps the loop polling every 250 ms.
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`emulator at ${url} did not start in time:\n${log()}`);
}

function start(command: string, args: string[], cwd: string): { child: ChildProcess; log: () => string } {
  // `detached` makes the child the leader of its own process group, which is what lets stopProcess
  // signal the negative pid and reach the processes it started too.
  const child = spawn(command, args, {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, METADATA_SERVER_DETECTION: 'none' },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    // Keeps the last 20,000 characters for error messages: with 19,990 held and 100 arriving, the
    // oldest 90 are dropped. Reading both pipes also matters in itself, since a child blocks once
    // a pipe nobody reads is full.
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { child, log: () => output };
}

/**
 * Asks the child's group to end with SIGTERM and turns to SIGKILL after five seconds. It resolves
 * on the exit event, or immediately when the child has already exited or never received a pid.
 */
function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // The group no longer exists, as with a child ended by a signal, whose exitCode stays null.
      // No exit event may follow, so the promise has to be resolved here.
      clearTimeout(timer);
      resolve();
    }
  });
}

export async function startEmulators(rulesSource = path.join(firebaseDir, 'firestore.rules')): Promise<Emulators> {
  const [firestorePort, authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavin-emulators-'));
  const rulesFile = path.join(dir, 'firestore.rules');
  fs.writeFileSync(rulesFile, deployedRules(fs.readFileSync(rulesSource, 'utf8'), DEPLOYMENT));
  fs.writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firestore = start(
    'java',
    [
      '-cp',
      FIRESTORE_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${firestorePort}`,
      `--project_id=${PROJECT_ID}`,
      `--rules=${rulesFile}`,
    ],
    dir,
  );
  const firebaseBin = path.join(firebaseDir, '..', 'node_modules', '.bin', 'firebase');
  const auth = start(firebaseBin, ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', path.join(dir, 'firebase.json')], dir);
  // Both processes must be gone before the folder is removed, because they run in it and were
  // started with files from it.
  const stop = async () => {
    await Promise.all([stopProcess(firestore.child), stopProcess(auth.child)]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitFor(`http://127.0.0.1:${firestorePort}/`, firestore.child, firestore.log),
      waitFor(`http://127.0.0.1:${authPort}/`, auth.child, auth.log),
    ]);
  } catch (error) {
    // If one emulator fails to start, the other may be running already. Stopping both here leaves
    // no process or folder behind, as the caller receives no `stop` to call.
    await stop();
    throw error;
  }
  return { projectId: PROJECT_ID, firestoreHost: `127.0.0.1:${firestorePort}`, authUrl: `http://127.0.0.1:${authPort}`, stop };
}
