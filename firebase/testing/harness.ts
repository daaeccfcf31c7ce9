// A Firebase deployment on this machine for tests: the emulators, an Admin SDK handle on them
// (the provisioning's own code), and app clients made with the real adapter.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { Timestamp as AdminTimestamp, getFirestore, type Firestore } from 'firebase-admin/firestore';
import { disableNetwork, enableNetwork, getFirestore as clientFirestore, setLogLevel } from 'firebase/firestore';
import { getApp } from 'firebase/app';
import { createFirebaseBackend } from '../../app/src/config/backend/firebase/index';
import { Timestamp, type Backend, type DocumentData } from '../../app/src/config/backend/ports';
import type { ContractHarness, Mail } from '../../app/src/config/backend/testing/contract_suite';
import { provisionAdminIndexes, provisionManagement } from '../provision';
import { DEPLOYMENT, startEmulators, type Emulators } from './emulators';

export const MANAGEMENT_DOC_ID = DEPLOYMENT.managementDocId;
const { storageOrigin: STORAGE_ORIGIN, storageBucket: STORAGE_BUCKET } = DEPLOYMENT;

export interface FirebaseDeployment extends ContractHarness {
  emulators: Emulators;
  admin: { auth: Auth; db: Firestore };
  /** A client of the deployment on a device of its own. */
  client(): Backend;
}

let devices = 0;

/** Values between the app's form and the Admin SDK's: only timestamps differ, at any depth. */
function toAdmin(value: unknown): unknown {
  if (value instanceof Timestamp) return new AdminTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toAdmin);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toAdmin(v)]));
  return value;
}
function fromAdmin(value: unknown): unknown {
  if (value instanceof AdminTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromAdmin);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromAdmin(v)]));
  return value;
}

export async function startFirebaseDeployment(rulesFile?: string): Promise<FirebaseDeployment> {
  // The SDK logs every refused write; the tests refuse many on purpose and check each one.
  setLogLevel('silent');
  const emulators = await startEmulators(rulesFile);
  // The Admin SDK finds emulators through these variables only.
  process.env.FIRESTORE_EMULATOR_HOST = emulators.firestoreHost;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.authUrl.replace(/^https?:\/\//, '');
  const adminApp: App = initializeApp({ projectId: emulators.projectId }, `admin-${Date.now()}`);
  const auth = getAuth(adminApp);
  const db = getFirestore(adminApp);
  await provisionManagement(db, MANAGEMENT_DOC_ID);
  await provisionAdminIndexes(db);
  const appNames: string[] = [];

  const open = (): Backend => {
    const appName = `device-${++devices}`;
    appNames.push(appName);
    return createFirebaseBackend({
      options: { apiKey: 'demo-api-key', appId: 'demo-app', messagingSenderId: '0', projectId: emulators.projectId, storageBucket: STORAGE_BUCKET },
      emulators: { auth: emulators.authUrl, firestore: emulators.firestoreHost },
      persistence: 'memory',
      appName,
    });
  };

  const storageAddress = (objectPath: string) =>
    `${STORAGE_ORIGIN}/v0/b/${STORAGE_BUCKET}/o/${encodeURIComponent(objectPath)}?alt=media&token=${crypto.randomUUID()}`;
  const uidOf = async (email: string) => (await auth.getUserByEmail(email)).uid;

  return {
    emulators,
    admin: { auth, db },
    client: open,
    newDevice: () => ({ open }),
    async verifyEmail(email) {
      await auth.updateUser(await uidOf(email), { emailVerified: true });
    },
    async makeAdmin(email) {
      // Promotion without a new password, so the test's own client stays signed in.
      const uid = await uidOf(email);
      await auth.updateUser(uid, { emailVerified: true });
      const record = await db.collection('accounts').doc(uid).get();
      await db.collection('users').doc(String(record.data()?.userId)).update({ role: 'Admin' });
    },
    async mailbox(): Promise<Mail[]> {
      const res = await fetch(`${emulators.authUrl}/emulator/v1/projects/${emulators.projectId}/oobCodes`);
      const { oobCodes = [] } = (await res.json()) as { oobCodes?: { email: string; requestType: string; oobLink: string }[] };
      return oobCodes.map((c) => ({ to: c.email, subject: c.requestType, text: c.oobLink, links: [c.oobLink] }));
    },
    managementDocId: MANAGEMENT_DOC_ID,
    // The Storage emulator cannot run here; these are the download addresses it would give.
    profilePictureAddress: (userId) => storageAddress(`profile/${userId}.jpg`),
    storedFileAddress: (folder, name) => storageAddress(`${folder}/${name}`),
    async force(collection, id, data) {
      await db.collection(collection).doc(id).set(toAdmin(data) as Record<string, unknown>, { merge: true });
    },
    async peek(collection, id) {
      const snap = await db.collection(collection).doc(id).get();
      return snap.exists ? (fromAdmin(snap.data()) as DocumentData) : undefined;
    },
    async seedOldBalance(userId, totalBalance) {
      await db.collection('balance').doc(userId).update({ totalBalance });
    },
    withClockAhead() {
      throw new Error('the emulators keep their own clock');
    },
    async dropLiveConnections() {
      // Every client loses the network at once and gets it back, as on a real drop.
      const stores = appNames.flatMap((name) => {
        try {
          return [clientFirestore(getApp(name))];
        } catch {
          return []; // that client is closed already
        }
      });
      await Promise.all(stores.map((store) => disableNetwork(store).catch(() => undefined)));
      await Promise.all(stores.map((store) => enableNetwork(store).catch(() => undefined)));
    },
    async close() {
      await deleteApp(adminApp);
      await emulators.stop();
    },
  };
}
