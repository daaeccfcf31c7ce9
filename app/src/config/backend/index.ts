// The one backend of the running app, chosen at build time (appConfig.backend).
import { appConfig, type BackendKind } from '../app_config';
import { BackendError, type Backend } from './ports';

export * from './ports';

let current: Backend | null = null;
let initializing: Promise<Backend> | null = null;

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  if (!origin || origin === 'null') {
    throw new BackendError('invalid-argument', 'no local server address is configured and the page has no origin');
  }
  return origin;
}

const emulatorsOrNone = (emulators: typeof appConfig.firebaseEmulators) =>
  emulators.auth || emulators.firestore || emulators.storage
    ? { auth: emulators.auth || undefined, firestore: emulators.firestore || undefined, storage: emulators.storage || undefined }
    : undefined;

// Each adapter is its own chunk: a build loads only the one it selects, so the Firebase SDK never
// reaches a local build's users.
const adapters: Record<BackendKind, () => Promise<Backend>> = {
  local: async () => (await import('./local/index')).createLocalBackend({ baseUrl: appConfig.localServerUrl || pageOrigin() }),
  firebase: async () =>
    (await import('./firebase/index')).createFirebaseBackend({
      options: appConfig.firebase,
      emulators: emulatorsOrNone(appConfig.firebaseEmulators),
    }),
};

async function createConfiguredBackend(): Promise<Backend> {
  const create = adapters[appConfig.backend];
  if (!create) throw new BackendError('invalid-argument', `unknown backend ${String(appConfig.backend)}`);
  return create();
}

/** Creates the configured backend once; later calls return the same one. */
export function initializeBackend(): Promise<Backend> {
  if (current) return Promise.resolve(current);
  initializing ??= createConfiguredBackend().then(
    (backend) => (current = backend),
    (error: unknown) => {
      initializing = null;
      throw error;
    },
  );
  return initializing;
}

/** The backend made by `initializeBackend` (or given by `setBackend`). */
export function getBackend(): Backend {
  if (!current) throw new Error('The backend is not initialised: call initializeBackend() first');
  return current;
}

/** Puts a backend in place, e.g. one a test made against its own server. */
export function setBackend(backend: Backend): void {
  current = backend;
}
