// What a backup folder holds, written last: a folder without it is a backup that never finished.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type Database from 'better-sqlite3';

export const MANIFEST_FILE = 'manifest.json';
/** The layout of a backup folder (not the data format, which the manifest names apart). */
export const BACKUP_LAYOUT = 1;

export interface ManifestEntry {
  /** Relative to the backup folder, with forward slashes. */
  path: string;
  bytes: number;
  sha256: string;
}

export interface Manifest {
  kind: 'ordavin-backup';
  layout: number;
  /** When the database snapshot was taken. */
  createdAt: string;
  /** The data format of the snapshot (the database's `user_version`). */
  dataFormat: number;
  counts: { documents: Record<string, number>; accounts: number; files: number; mails: number };
  database: ManifestEntry;
  files: ManifestEntry[];
}

export class BackupError extends Error {
  override name = 'BackupError';
}

export async function hashFile(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** Makes a copied file durable before the manifest (or the restored folder) names it. */
export async function syncFile(file: string): Promise<void> {
  const handle = await fs.promises.open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** What a snapshot holds, counted the same way by the backup and by the restore's check. */
export function countsOf(db: Database.Database): Manifest['counts'] {
  const documents: Record<string, number> = {};
  for (const row of db.prepare('SELECT collection, count(*) AS n FROM docs GROUP BY collection ORDER BY collection').all() as Array<{ collection: string; n: number }>) {
    documents[row.collection] = row.n;
  }
  const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { documents, accounts: count('accounts'), files: count('files'), mails: count('mails') };
}

const isEntry = (v: unknown): v is ManifestEntry => {
  const e = v as ManifestEntry;
  return typeof e === 'object' && e !== null && typeof e.path === 'string' && Number.isSafeInteger(e.bytes) && typeof e.sha256 === 'string' && /^[0-9a-f]{64}$/.test(e.sha256);
};

/** Reads and checks the manifest's shape; a backup folder without one did not finish. */
export function readManifest(folder: string, file: string): Manifest {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new BackupError(`${folder} has no ${MANIFEST_FILE}: it is not a backup, or one that did not finish`);
  }
  let m: Manifest;
  try {
    m = JSON.parse(text) as Manifest;
  } catch {
    throw new BackupError(`${folder}/${MANIFEST_FILE} is damaged (not JSON)`);
  }
  if (m?.kind !== 'ordavin-backup' || !Number.isSafeInteger(m.dataFormat) || !isEntry(m.database) || !Array.isArray(m.files) || !m.files.every(isEntry) || typeof m.counts !== 'object') {
    throw new BackupError(`${folder}/${MANIFEST_FILE} is damaged or not an Ordavin backup's`);
  }
  if (m.layout !== BACKUP_LAYOUT) throw new BackupError(`${folder} is a backup of layout ${m.layout}; this release reads layout ${BACKUP_LAYOUT}`);
  return m;
}
