// The one backend of the running app, chosen at build time (appConfig.backend).
import { appConfig } from '../app_config';
import { createLocalBackend } from './local/index';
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

async function createConfiguredBackend(): Promise<Backend> {
  if (appConfig.backend === 'firebase') {
    // The Firebase adapter is split off and loaded only by builds that select it; this build has none.
    throw new BackendError('unavailable', 'Firebase adapter not available in this build');
  }
  return createLocalBackend({ baseUrl: appConfig.localServerUrl || pageOrigin() });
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
