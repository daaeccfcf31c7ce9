// The rules as deployed: firestore.rules names the deployment's own values (the settings document,
// where stored files are served) by placeholders, filled here from the build's configuration.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface DeploymentValues {
  /** The settings document's id (the app's VITE_MANAGEMENT_DOC_ID). */
  managementDocId: string;
  /** The Storage bucket (VITE_FIREBASE_STORAGE_BUCKET). */
  storageBucket: string;
  /** Where download addresses of stored files start. */
  storageOrigin: string;
}

export const DEFAULT_MANAGEMENT_DOC_ID = 'ordavinManagement001';
export const PRODUCTION_STORAGE_ORIGIN = 'https://firebasestorage.googleapis.com';

/** The checked values hold only letters, digits and ". _ - : /": dots are the one character to escape. */
const regexSource = (text: string) => text.replaceAll('.', '[.]');

function checked(name: string, value: string, form: RegExp): string {
  if (!form.test(value)) throw new Error(`${name} "${value}" is not of the form ${form.source}`);
  return value;
}

/** The rules text with the deployment's values in place of the placeholders. */
export function deployedRules(source: string, values: DeploymentValues): string {
  const docId = checked('the settings document id', values.managementDocId, /^[A-Za-z0-9_-]{1,100}$/);
  const bucket = checked('the storage bucket', values.storageBucket, /^[a-z0-9][a-z0-9._-]{1,220}$/);
  const origin = checked('the storage origin', values.storageOrigin, /^https?:\/\/[A-Za-z0-9.-]+(:[0-9]+)?$/);
  const filled = source
    .replaceAll('{{MANAGEMENT_DOC_ID}}', docId)
    .replaceAll('{{STORED_FILES}}', regexSource(`${origin}/v0/b/${bucket}/o/`));
  if (filled.includes('{{')) throw new Error('the rules name a deployment value this writer does not know');
  return filled;
}

/** The values from the environment the app is built with. */
export function deploymentValuesFromEnv(env: NodeJS.ProcessEnv = process.env): DeploymentValues {
  const storageBucket = env.VITE_FIREBASE_STORAGE_BUCKET;
  if (!storageBucket) throw new Error('Set VITE_FIREBASE_STORAGE_BUCKET (and VITE_MANAGEMENT_DOC_ID if not the default), as for the build.');
  return {
    managementDocId: env.VITE_MANAGEMENT_DOC_ID || DEFAULT_MANAGEMENT_DOC_ID,
    storageBucket,
    storageOrigin: env.FIREBASE_STORAGE_ORIGIN || PRODUCTION_STORAGE_ORIGIN,
  };
}

/** Writes the deployed rules into `dir` (firebase.json deploys them from there); yields the file. */
export function writeDeployedRules(values: DeploymentValues, dir = path.join(here, 'deploy')): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'firestore.rules');
  fs.writeFileSync(file, deployedRules(fs.readFileSync(path.join(here, 'firestore.rules'), 'utf8'), values));
  return file;
}
