// `npm run restore -- <folder>`: puts a backup into DATA_DIR, which must be new or empty.
import path from 'node:path';
import { BackupError } from '../backup/manifest';
import { restore } from '../backup/restore';
import { loadConfig } from '../config';

const config = loadConfig();
const arg = process.argv[2];
if (!arg) {
  console.error('Usage: npm run restore -- <backup folder>   (into DATA_DIR, which must be new or empty)');
  process.exit(2);
}
/**
 * Relative to the directory npm was called from, not the package folder the script runs in.
 */
const folder = path.resolve(process.env.INIT_CWD || process.cwd(), arg);
try {
  const manifest = await restore(folder, config.dataDir);
  console.log(`Restored the backup taken at ${manifest.createdAt} (data format ${manifest.dataFormat}) into ${config.dataDir}`);
  console.log(`  ${manifest.files.length} files, every one checked against the manifest; start the server to serve it`);
} catch (err) {
  // The last sentence holds because the rename into place is the final step of restore(), and a
  // failure before it removes the staging folder.
  console.error(`Restore refused: ${err instanceof BackupError ? err.message : String(err)}. Nothing was restored.`);
  process.exitCode = 1;
}
