// The hosted backend: Firebase Authentication, Cloud Firestore and Storage through the JS SDK.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  type Persistence,
} from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDocFromServer, getFirestore, terminate } from 'firebase/firestore';
import type { FirebaseOptions } from '../../app_config';
import { ConnectionMonitor } from '../connection';
import type { Backend } from '../ports';
import { toBackendError } from './errors';
import { FirebaseAuthPort } from './auth';
import { FirebaseFiles } from './files';
import { FirebaseStore } from './store';

export interface FirebaseEmulators {
  /** e.g. http://127.0.0.1:9099 */
  auth?: string;
  /** host:port */
  firestore?: string;
  /** host:port */
  storage?: string;
}

export interface FirebaseBackendOptions {
  options: FirebaseOptions;
  /** Test builds point the SDK at local emulators. */
  emulators?: FirebaseEmulators;
  /** Where the account is kept: IndexedDB (also in an Android WebView) by default; memory in Node tests. */
  persistence?: 'device' | 'memory';
  /** A name of its own per instance, so several devices can run in one process (tests). */
  appName?: string;
}

function hostPort(value: string): [string, number] {
  const [host, port] = value.split(':');
  return [host ?? '127.0.0.1', Number(port)];
}

export function createFirebaseBackend({ options, emulators, persistence = 'device', appName }: FirebaseBackendOptions): Backend {
  const app = initializeApp(options, appName);
  const kept: Persistence[] = persistence === 'memory' ? [inMemoryPersistence] : [indexedDBLocalPersistence, browserLocalPersistence];
  const auth = initializeAuth(app, { persistence: kept });
  const db = getFirestore(app);
  if (emulators?.auth) connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
  if (emulators?.firestore) connectFirestoreEmulator(db, ...hostPort(emulators.firestore));

  // Any answer from the service, a refusal included, means it is reachable again.
  const connection = new ConnectionMonitor({
    probe: () =>
      getDocFromServer(doc(db, 'accounts', 'connection-probe')).then(
        () => true,
        (error: unknown) => toBackendError(error).code !== 'unavailable',
      ),
    probeEveryMs: 3000,
  });

  return {
    auth: new FirebaseAuthPort(auth, connection),
    store: new FirebaseStore(db, auth, connection),
    files: new FirebaseFiles(app, emulators?.storage ? hostPort(emulators.storage) : undefined, connection),
    connection,
    async close() {
      connection.close();
      await terminate(db);
      await deleteApp(app);
    },
  };
}
