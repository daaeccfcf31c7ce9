// `npm run backup -- <folder>`: a consistent copy of DATA_DIR's data folder, while the server runs.
import path from 'node:path';
import { backup } from '../backup/backup';
import { BackupError } from '../backup/manifest';
import { loadConfig } from '../config';

const config = loadConfig();
const arg = process.argv[2];
if (!arg) {
  console.error('Usage: npm run backup -- <folder>   (a new or empty folder; the data folder is DATA_DIR)');
  process.exit(2);
}
/**
 * npm runs a script in its package's folder and puts the caller's directory in INIT_CWD, so
 * "../copy" means what the caller typed. An absolute argument is kept as it is.
 */
const target = path.resolve(process.env.INIT_CWD || process.cwd(), arg);
try {
  const { manifest, missing } = await backup(config.dataDir, target, (line) => console.log(`  ${line}`));
  // Counts come per collection: { a: 3, b: 2 } prints as 5 documents.
  const docs = Object.values(manifest.counts.documents).reduce((a, b) => a + b, 0);
  console.log(`Backup of ${config.dataDir} written to ${target}`);
  console.log(`  taken at ${manifest.createdAt}, data format ${manifest.dataFormat}: ${docs} documents, ${manifest.counts.accounts} accounts, ${manifest.files.length} files`);
  // Files missing this way are only reported; the exit code stays 0.
  if (missing.length) console.log(`  ${missing.length} file(s) removed while the backup ran were left out: ${missing.join(', ')}`);
} catch (err) {
  console.error(`Backup failed: ${err instanceof BackupError ? err.message : String(err)}`);
  process.exitCode = 1;
}
