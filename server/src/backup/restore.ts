// Puts a backup into an empty data folder, after checking that every byte is the one the manifest
// names: a damaged or partial copy is refused and the data folder is not created.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../store/db';
import { FORMAT_VERSION, formatOf, hasTable } from '../store/format';
import { BackupError, MANIFEST_FILE, countsOf, hashFile, readManifest, syncFile, type Manifest, type ManifestEntry } from './manifest';

/** A listed path stays inside the backup folder and names a stored object or the database. */
function checkEntryPath(folder: string, entry: ManifestEntry): string {
  // A name after the folder can hold neither a slash nor a dot beyond the optional ".jpg", so
  // "files/deposits/a_1.jpg" passes while "files/../x" is refused.
  if (!/^(ordavin\.sqlite|files\/(deposits|profile|banners)\/[A-Za-z0-9_-]{1,64}(\.jpg)?)$/.test(entry.path)) {
    throw new BackupError(`${folder}/${MANIFEST_FILE} names an unexpected path "${entry.path}"`);
  }
  return path.join(folder, ...entry.path.split('/'));
}

/**
 * Serves both passes of a restore: first over the backup folder, then over the staged copy, with
 * `folder` telling which. The path is checked before anything is opened.
 */
async function checkEntry(folder: string, entry: ManifestEntry): Promise<void> {
  const file = checkEntryPath(folder, entry);
  let found: { bytes: number; sha256: string };
  try {
    found = await hashFile(file);
  } catch {
    throw new BackupError(`${entry.path} is missing from ${folder}: the copy is partial`);
  }
  if (found.bytes !== entry.bytes || found.sha256 !== entry.sha256) {
    throw new BackupError(`${entry.path} in ${folder} is damaged: its content is not the one the manifest names`);
  }
}

/**
 * Runs once the hashes have matched, so it asks a different question: whether the manifest and the
 * database agree on format, counts, stored files and their contents. Opened read-only, so the
 * check does not alter the file just hashed.
 */
function checkDatabase(folder: string, manifest: Manifest): void {
  const db = new Database(path.join(folder, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`the database in ${folder} fails its integrity check: ${String(integrity)}`);
    if (formatOf(db).version !== manifest.dataFormat) throw new BackupError(`the database in ${folder} is not of the data format the manifest names`);
    // Comparing text works because countsOf builds its keys in a fixed order and JSON keeps that
    // order. Reordering them there would make this refuse backups written before the change.
    if (JSON.stringify(countsOf(db)) !== JSON.stringify(manifest.counts)) throw new BackupError(`the database in ${folder} does not hold what the manifest counts`);
    const listed = new Set(manifest.files.map((f) => f.path));
    const rows = db.prepare('SELECT folder, name FROM files').all() as Array<{ folder: string; name: string }>;
    const unlisted = rows.map((r) => `files/${r.folder}/${r.name}`).filter((p) => !listed.has(p));
    // Both conditions are needed. With rows a and b and a manifest listing a, b and c, nothing is
    // unlisted, but 2 rows against 3 paths still refuses the backup.
    if (unlisted.length || rows.length !== listed.size) throw new BackupError(`the manifest of ${folder} does not list every stored file (${unlisted.slice(0, 3).join(', ')})`);
    if (hasTable(db, 'object_hashes')) {
      const hashes = new Map(manifest.files.map((f) => [f.path, f.sha256]));
      const recorded = db.prepare('SELECT folder, name, sha256 FROM object_hashes').all() as Array<{ folder: string; name: string; sha256: string }>;
      // A hash row whose object the manifest does not list gets undefined from the map, so it
      // counts as differing too.
      const differing = recorded.filter((r) => hashes.get(`files/${r.folder}/${r.name}`) !== r.sha256);
      if (differing.length) throw new BackupError(`the database in ${folder} records other contents for ${differing.map((r) => `files/${r.folder}/${r.name}`).slice(0, 3).join(', ')} than the copy holds`);
    }
  } finally {
    db.close();
  }
}

/** Whether a data folder may receive a restore: missing, or empty. */
function checkDataDir(dataDir: string): void {
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new BackupError(`${dataDir} is not empty; restore into a new or empty data folder (move the old one aside first)`);
  }
}

/**
 * Works from cheap to costly: the manifest alone, then the hash of each listed file, then the
 * database, which is opened only after its bytes matched.
 */
export async function verifyBackup(folder: string): Promise<Manifest> {
  const manifest = readManifest(folder, path.join(folder, MANIFEST_FILE));
  // Older formats pass; only a number above this release's own is refused.
  if (manifest.dataFormat > FORMAT_VERSION) {
    throw new BackupError(`${folder} holds data format ${manifest.dataFormat}, newer than this release's ${FORMAT_VERSION}: restore it with the release that made it`);
  }
  // The path pattern would also accept a stored object here, while checkDatabase opens
  // DATABASE_FILE whatever the manifest says. This makes the hashed file and the opened one the
  // same.
  if (manifest.database.path !== DATABASE_FILE) throw new BackupError(`${folder}/${MANIFEST_FILE} names no database`);
  for (const entry of [manifest.database, ...manifest.files]) await checkEntry(folder, entry);
  checkDatabase(folder, manifest);
  return manifest;
}

export async function restore(folder: string, dataDir: string): Promise<Manifest> {
  // Asked first so that a filled data folder is refused before the long hashing starts.
  checkDataDir(dataDir);
  const manifest = await verifyBackup(folder);
  // Copied beside the data folder and renamed into place, so a restore cut short leaves no half folder.
  const staging = `${dataDir.replace(/[/\\]+$/, '')}.restoring-${process.pid}`;
  // For "/srv/data/" and process 42 the staging folder is "/srv/data.restoring-42". One left by an
  // earlier process with the same id is cleared, so its files cannot end up in the restored
  // folder.
  fs.rmSync(staging, { recursive: true, force: true });
  fs.mkdirSync(staging, { recursive: true, mode: 0o700 });
  try {
    for (const entry of [manifest.database, ...manifest.files]) {
      const to = path.join(staging, ...entry.path.split('/'));
      fs.mkdirSync(path.dirname(to), { recursive: true, mode: 0o700 });
      await fs.promises.copyFile(checkEntryPath(folder, entry), to);
      await fs.promises.chmod(to, 0o600);
      await syncFile(to);
    }
    // What was copied is checked again: the backup folder may sit on a disk that is failing.
    for (const entry of [manifest.database, ...manifest.files]) await checkEntry(staging, entry);
    // Copying can take long, so the data folder is looked at again right before the swap.
    // rmdirSync removes only an empty folder, so files that appear even after this check make it
    // throw instead of being lost.
    checkDataDir(dataDir);
    if (fs.existsSync(dataDir)) fs.rmdirSync(dataDir);
    fs.renameSync(staging, dataDir);
  } catch (err) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw err;
  }
  return manifest;
}
