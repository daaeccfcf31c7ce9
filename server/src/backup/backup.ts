// A consistent copy of a data folder while its server keeps serving: the database from one read
// transaction (VACUUM INTO; writers go on in the log meanwhile), then the files that snapshot names.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { detectImageType } from '../files/image_types';
import { DATABASE_FILE } from '../store/db';
import { formatOf, hasTable } from '../store/format';
import { BACKUP_LAYOUT, BackupError, MANIFEST_FILE, countsOf, hashFile, syncFile, type Manifest, type ManifestEntry } from './manifest';

interface FileRow {
  folder: string;
  name: string;
  size: number;
}

export interface BackupResult {
  manifest: Manifest;
  /** Objects the snapshot named that were gone (removed since) by the time they were copied. */
  missing: string[];
}

function checkTarget(target: string): void {
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) {
    throw new BackupError(`${target} is not empty; a backup goes into a new or empty folder`);
  }
}

export async function backup(dataDir: string, target: string, onProgress: (line: string) => void = () => {}): Promise<BackupResult> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new BackupError(`${dataDir} holds no ${DATABASE_FILE}`);
  checkTarget(target);
  // A copy holds password hashes: readable by its owner only, whatever the umask.
  fs.mkdirSync(path.join(target, 'files'), { recursive: true, mode: 0o700 });

  const copy = path.join(target, DATABASE_FILE);
  const createdAt = new Date().toISOString();
  const live = new Database(source, { readonly: true, fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    live.prepare('VACUUM INTO ?').run(copy);
  } finally {
    live.close();
  }
  fs.chmodSync(copy, 0o600);
  onProgress(`database copied (${(fs.statSync(copy).size / 1024 / 1024).toFixed(1)} MiB)`);

  const snapshot = new Database(copy);
  // A plain file with no log beside it: a backup is one file to copy, read-only or not.
  snapshot.pragma('journal_mode = DELETE');
  const missing: string[] = [];
  const files: ManifestEntry[] = [];
  let counts: Manifest['counts'];
  let dataFormat: number;
  try {
    const rows = snapshot.prepare('SELECT folder, name, size FROM files ORDER BY folder, name').all() as FileRow[];
    // The content hash the server recorded for each object, where this data format keeps one.
    const recorded = hasTable(snapshot, 'object_hashes')
      ? snapshot.prepare<[string, string], { sha256: string }>('SELECT sha256 FROM object_hashes WHERE folder = ? AND name = ?')
      : null;
    for (const row of rows) {
      const rel = `files/${row.folder}/${row.name}`;
      const from = path.join(dataDir, 'files', row.folder, row.name);
      const to = path.join(target, 'files', row.folder, row.name);
      fs.mkdirSync(path.dirname(to), { recursive: true, mode: 0o700 });
      try {
        await fs.promises.copyFile(from, to);
        await fs.promises.chmod(to, 0o600);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        // Removed since the snapshot: the copy forgets it too.
        snapshot.prepare('DELETE FROM files WHERE folder = ? AND name = ?').run(row.folder, row.name);
        if (recorded) snapshot.prepare('DELETE FROM object_hashes WHERE folder = ? AND name = ?').run(row.folder, row.name);
        missing.push(rel);
        continue;
      }
      const { bytes, sha256 } = await hashFile(to);
      const recordedHash = recorded?.get(row.folder, row.name)?.sha256;
      if (bytes !== row.size || (recordedHash !== undefined && recordedHash !== sha256)) {
        // Replaced since the snapshot (a new profile picture): the copy keeps the newer bytes and says so.
        const type = detectImageType(await fs.promises.readFile(to)) ?? 'application/octet-stream';
        snapshot.prepare('UPDATE files SET size = ?, content_type = ? WHERE folder = ? AND name = ?').run(bytes, type, row.folder, row.name);
        if (recordedHash !== undefined) snapshot.prepare('UPDATE object_hashes SET sha256 = ? WHERE folder = ? AND name = ?').run(sha256, row.folder, row.name);
      }
      await syncFile(to);
      files.push({ path: rel, bytes, sha256 });
    }
    onProgress(`${files.length} file(s) copied`);
    counts = countsOf(snapshot);
    dataFormat = formatOf(snapshot).version;
  } finally {
    snapshot.close();
  }
  await syncFile(copy);
  const database = { path: DATABASE_FILE, ...(await hashFile(copy)) };

  const manifest: Manifest = { kind: 'ordavin-backup', layout: BACKUP_LAYOUT, createdAt, dataFormat, counts, database, files };
  const tmp = path.join(target, `${MANIFEST_FILE}.tmp`);
  await fs.promises.writeFile(tmp, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  await syncFile(tmp);
  await fs.promises.rename(tmp, path.join(target, MANIFEST_FILE));
  return { manifest, missing };
}
