// npm run provision -w firebase: the settings document, and the administrator named by
// ADMIN_EMAIL / ADMIN_PASSWORD when both are set. Credentials come from the Admin SDK's usual
// environment (GOOGLE_APPLICATION_CREDENTIALS), the project from FIREBASE_PROJECT_ID.
import { initializeApp, applicationDefault } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { makeAdmin, provisionAdminIndexes, provisionEmailKeys, provisionManagement } from './provision';

/**
 * Checks the environment, then runs the provisioning steps one after another, printing the outcome
 * of each. Bad settings end the process with code 2 before anything is written. It can be run
 * again: settings, history and keys already in place are kept, and an existing administrator is
 * given the password anew.
 */
const projectId = process.env.FIREBASE_PROJECT_ID;
if (!projectId) {
  console.error('Set FIREBASE_PROJECT_ID (and GOOGLE_APPLICATION_CREDENTIALS to a service account key file).');
  process.exit(2);
}
/**
 * The emulator needs no credentials, so application default credentials are asked for only with a
 * real project.
 */
const emulated = Boolean(process.env.FIRESTORE_EMULATOR_HOST);
const app = initializeApp(emulated ? { projectId } : { projectId, credential: applicationDefault() });
const docId = process.env.MANAGEMENT_DOC_ID ?? 'ordavinManagement001';
const email = process.env.ADMIN_EMAIL;
const password = process.env.ADMIN_PASSWORD;
// The comparison is true when exactly one of the two is set; with neither, the administrator step
// is skipped.
if (Boolean(email) !== Boolean(password)) {
  console.error('ADMIN_EMAIL and ADMIN_PASSWORD come together.');
  process.exit(2);
}

const settings = await provisionManagement(getFirestore(app), docId);
console.log(`Settings document management/${docId}: ${settings}`);
/**
 * Null means the sums document already exists, while 0 means the step ran and found no balance
 * documents.
 */
const indexed = await provisionAdminIndexes(getFirestore(app));
console.log(
  indexed === null
    ? 'Pending markers, history and totals: already in place'
    : `Pending markers, history and totals: filled in from ${indexed} balance documents`,
);
const keyed = await provisionEmailKeys(getAuth(app), getFirestore(app));
console.log(`E-mail keys of earlier accounts: ${keyed} written`);
if (email && password) {
  const outcome = await makeAdmin(getAuth(app), getFirestore(app), email, password);
  console.log(`Administrator ${email}: ${outcome}`);
}
