// Uploaded objects: bytes on disk under <dataDir>/files/<folder>/<name>, who owns each and its
// download token in the database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { alreadyExists, ApiError, invalidArgument, notFound, permissionDenied } from '../errors';
import { isTakenName, mayPutFile, mayGetFileUrl } from '../rules/files';
import type { PutContext } from '../rules/files';
import type { Caller } from '../rules/caller';
import type { UploadQuota } from '../config';
import type { Db } from '../store/db';
import type { DocumentStore } from '../store/documents';
import { newToken } from '../auth/tokens';
import { detectImageType } from './image_types';
import { DAY_MS, MAX_UPLOAD_BYTES } from '../../../app/src/config/backend/rule_book';

export const MAX_FILE_BYTES = MAX_UPLOAD_BYTES;
export const FOLDERS = ['deposits', 'profile', 'banners'] as const;
const NAME_PATTERN = /^[A-Za-z0-9_-]{1,64}(\.jpg)?$/;

interface FileRow {
  owner_uid: string;
  token: string;
  content_type: string;
}

export function checkObjectPath(folder: string, name: string): void {
  if (!(FOLDERS as readonly string[]).includes(folder)) throw invalidArgument('Unknown folder.');
  if (!NAME_PATTERN.test(name)) throw invalidArgument('Object names are 1 to 64 characters of A-Z, a-z, 0-9, "_" and "-", with an optional ".jpg".');
}

export class FileStore {
  private readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly quota: UploadQuota = { files: Number.MAX_SAFE_INTEGER, bytes: Number.MAX_SAFE_INTEGER },
  ) {
    this.root = path.resolve(dataDir, 'files');
    for (const folder of FOLDERS) fs.mkdirSync(path.join(this.root, folder), { recursive: true });
    this.hashUnhashedObjects();
  }

  /**
   * Objects stored before their content was hashed get their hash once, at start. Deposit
   * screenshots among them count as shown already: nearly all were, and one shown twice pays twice.
   */
  private hashUnhashedObjects(): void {
    const rows = this.db
      .prepare<[], { folder: string; name: string }>(
        'SELECT f.folder, f.name FROM files f LEFT JOIN object_hashes h ON h.folder = f.folder AND h.name = f.name WHERE h.sha256 IS NULL',
      )
      .all();
    const insert = this.db.prepare('INSERT INTO object_hashes (folder, name, sha256, filed) VALUES (?, ?, ?, ?)');
    for (const { folder, name } of rows) {
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(this.pathOf(folder, name));
      } catch {
        continue;
      }
      insert.run(folder, name, sha256(bytes), folder === 'deposits' ? 1 : 0);
    }
  }

  /** The file's place on disk, after making sure it cannot lie outside the files folder. */
  private pathOf(folder: string, name: string): string {
    checkObjectPath(folder, name);
    const full = path.resolve(this.root, folder, name);
    if (path.dirname(full) !== path.join(this.root, folder)) throw invalidArgument('Bad object path.');
    return full;
  }

  private row(folder: string, name: string): FileRow | undefined {
    return this.db
      .prepare<[string, string], FileRow>('SELECT owner_uid, token, content_type FROM files WHERE folder = ? AND name = ?')
      .get(folder, name);
  }

  async put(caller: Caller, folder: string, name: string, bytes: Buffer): Promise<void> {
    const full = this.pathOf(folder, name);
    if (bytes.length > MAX_FILE_BYTES) throw new ApiError(413, 'resource-exhausted', 'Files are at most 10 MiB.');
    const type = detectImageType(bytes);
    if (!type) throw new ApiError(415, 'invalid-argument', 'Only PNG, JPEG, GIF and WebP images can be stored.');
    const account = caller.account;
    if (!account) throw permissionDenied();
    this.checkPut(caller, folder, name);
    this.checkQuota(account.uid, folder, name, bytes.length);
    // The bytes are on disk before the row names them: the row and the rename then happen in one
    // transaction, so a failure leaves the old object (its address and type) as it was.
    const tmp = `${full}.${crypto.randomBytes(8).toString('hex')}.upload`;
    try {
      const handle = await fs.promises.open(tmp, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      // Decided again here, so two uploads of one new name cannot both pass.
      this.db.transaction(() => {
        this.checkPut(caller, folder, name);
        this.checkQuota(account.uid, folder, name, bytes.length);
        this.db
          .prepare(
            'INSERT INTO files (folder, name, owner_uid, token, content_type, size, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (folder, name) DO UPDATE SET token = excluded.token, content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at, named_at = NULL',
          )
          .run(folder, name, account.uid, newToken(), type, bytes.length, Date.now());
        this.db
          .prepare('INSERT INTO object_hashes (folder, name, sha256) VALUES (?, ?, ?) ON CONFLICT (folder, name) DO UPDATE SET sha256 = excluded.sha256')
          .run(folder, name, sha256(bytes));
        fs.renameSync(tmp, full);
      }).immediate();
    } catch (err) {
      await fs.promises.rm(tmp, { force: true });
      throw err;
    }
    await syncFolder(path.dirname(full));
  }

  /** The account's objects, the one being replaced left out, may grow by one of `size` bytes. */
  private checkQuota(uid: string, folder: string, name: string, size: number): void {
    const held = this.db
      .prepare<[string, string, string], { files: number; bytes: number | null }>(
        'SELECT count(*) AS files, sum(size) AS bytes FROM files WHERE owner_uid = ? AND NOT (folder = ? AND name = ?)',
      )
      .get(uid, folder, name) ?? { files: 0, bytes: 0 };
    if (held.files + 1 > this.quota.files || (held.bytes ?? 0) + size > this.quota.bytes) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `This account keeps as many files as it may (${this.quota.files} files, ${Math.floor(this.quota.bytes / (1024 * 1024))} MiB); files nothing refers to are removed after a day.`,
      );
    }
  }

  private checkPut(caller: Caller, folder: string, name: string): void {
    const existing = this.ownerOf(folder, name);
    // A name taken at the same moment by someone else: the uploader picks another one.
    if (isTakenName(caller, folder, name, existing)) throw alreadyExists('An object of this name exists; upload under another name.');
    if (!mayPutFile(caller, folder, name, existing, this.putContext(caller))) throw permissionDenied();
  }

  private putContext(caller: Caller): PutContext {
    const uid = caller.account?.uid ?? '';
    const last = this.db
      .prepare<[string], { last: number | null }>("SELECT max(CAST(substr(name, instr(name, '_') + 1) AS INTEGER)) AS last FROM files WHERE folder = 'deposits' AND owner_uid = ?")
      .get(uid);
    return { nowMs: Date.now(), lastOwnDepositName: last?.last ?? null };
  }

  /**
   * Takes the object as the proof of one deposit request: false, and nothing marked, when an object
   * with the same bytes (this one included) was shown by an earlier request. Runs inside the
   * request's commit, so a refused commit leaves the mark unset.
   */
  fileAsProof(folder: string, name: string): boolean {
    const own = this.db.prepare<[string, string], { sha256: string }>('SELECT sha256 FROM object_hashes WHERE folder = ? AND name = ?').get(folder, name);
    if (!own) return false;
    const shown = this.db.prepare<[string], { n: number }>('SELECT 1 AS n FROM object_hashes WHERE sha256 = ? AND filed = 1 LIMIT 1').get(own.sha256);
    if (shown) return false;
    this.db.prepare('UPDATE object_hashes SET filed = 1 WHERE folder = ? AND name = ?').run(folder, name);
    return true;
  }

  /** The object `link` is the current download address of (as `downloadUrl` gives it at `origin`). */
  objectAt(origin: string, link: string): { folder: string; name: string; ownerUid: string } | null {
    const match = /^\/files\/([a-z]+)\/([^/?#]+)\?token=/.exec(link.startsWith(origin) ? link.slice(origin.length) : '');
    if (!match) return null;
    const [, folder = '', encoded = ''] = match;
    let name: string;
    try {
      name = decodeURIComponent(encoded);
      checkObjectPath(folder, name);
    } catch {
      return null;
    }
    const row = this.row(folder, name);
    if (!row || link !== `${origin}/files/${folder}/${encodeURIComponent(name)}?token=${row.token}`) return null;
    return { folder, name, ownerUid: row.owner_uid };
  }

  private ownerOf(folder: string, name: string): { ownerUid: string } | null {
    const existing = this.row(folder, name);
    return existing ? { ownerUid: existing.owner_uid } : null;
  }

  /** The download address of a stored object, for a caller that may read it. */
  downloadUrl(caller: Caller, origin: string, folder: string, name: string): string {
    checkObjectPath(folder, name);
    const row = this.row(folder, name);
    if (!mayGetFileUrl(caller, folder, name, row ? { ownerUid: row.owner_uid } : null)) throw permissionDenied();
    if (!row) throw notFound('No such object.');
    return `${origin}/files/${folder}/${encodeURIComponent(name)}?token=${row.token}`;
  }

  /**
   * Removes deposit screenshots and profile pictures stored more than a day ago that no document
   * names: a screenshot is named by an entry of its owner's balance, a picture by its profile's
   * "image". Objects found named are marked, so later rounds skip them. One round looks at a batch:
   * `more` says another round has work.
   */
  sweepUnnamed(store: DocumentStore, nowMs = Date.now()): { removed: number; more: boolean } {
    const candidates = this.db
      .prepare<[number, number], { folder: string; name: string; owner_uid: string }>(
        `SELECT folder, name, owner_uid FROM files WHERE folder IN (${SWEPT_FOLDERS.map((f) => `'${f}'`).join(', ')}) AND named_at IS NULL AND updated_at < ? LIMIT ?`,
      )
      .all(nowMs - DAY_MS, SWEEP_BATCH);
    const named = new NamedObjects(this.db, store);
    const seenNamed = this.db.prepare('UPDATE files SET named_at = ? WHERE folder = ? AND name = ?');
    // Only the row as it was judged goes: an upload meanwhile renewed `updated_at`.
    const drop = this.db.prepare('DELETE FROM files WHERE folder = ? AND name = ? AND named_at IS NULL AND updated_at < ?');
    // One transaction for the round (one sync to disk); the bytes go once their rows are gone.
    const gone = this.db.transaction(() =>
      candidates.filter((c) => {
        if (!named.has(c.folder, c.name, c.owner_uid)) return drop.run(c.folder, c.name, nowMs - DAY_MS).changes > 0;
        seenNamed.run(nowMs, c.folder, c.name);
        return false;
      }),
    ).immediate();
    for (const c of gone) fs.rmSync(this.pathOf(c.folder, c.name), { force: true });
    return { removed: gone.length, more: candidates.length === SWEEP_BATCH };
  }

  /** The bytes for a download address; the token must be the object's current one. */
  async read(folder: string, name: string, token: string): Promise<{ bytes: Buffer; contentType: string }> {
    const full = this.pathOf(folder, name);
    const row = this.row(folder, name);
    if (!row || !token || !timingSafeEqualText(row.token, token)) throw notFound('No such object.');
    try {
      return { bytes: await fs.promises.readFile(full), contentType: row.content_type };
    } catch {
      throw notFound('No such object.');
    }
  }
}

function sha256(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** Folders whose objects must be named by an entry or a profile; banners are the administrators'. */
const SWEPT_FOLDERS = ['deposits', 'profile'] as const;
/** Objects looked at per round, so a round never holds the server up for long. */
const SWEEP_BATCH = 500;

function timingSafeEqualText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Makes a rename in the folder durable. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The address path of an object, whatever origin it was handed out at. */
const addressPath = (folder: string, name: string) => `/files/${folder}/${encodeURIComponent(name)}?`;

/** What the documents name, read once per owner in a round of the sweep. */
class NamedObjects {
  private readonly screenshotsByOwner = new Map<string, Set<string>>();

  constructor(
    private readonly db: Db,
    private readonly store: DocumentStore,
  ) {}

  has(folder: string, name: string, ownerUid: string): boolean {
    const path = addressPath(folder, name);
    if (folder === 'profile') {
      const image = this.store.get('users', name.replace(/\.jpg$/, ''))?.data.image;
      return typeof image === 'string' && image.includes(path);
    }
    return this.screenshotsOf(ownerUid).has(path);
  }

  /** The address paths the owner's own requests name (a screenshot is named only by those). */
  private screenshotsOf(ownerUid: string): Set<string> {
    let paths = this.screenshotsByOwner.get(ownerUid);
    if (paths) return paths;
    paths = new Set();
    const owner = this.db.prepare<[string], { email: string }>('SELECT email FROM accounts WHERE uid = ?').get(ownerUid);
    const profile = owner ? this.store.profileByEmail(owner.email) : null;
    const deposits = profile ? this.store.get('balance', profile.id)?.data.deposits : undefined;
    for (const entry of Array.isArray(deposits) ? deposits : []) {
      const link = typeof entry === 'object' && entry !== null ? (entry as { attachment_link?: unknown }).attachment_link : undefined;
      const at = typeof link === 'string' ? link.indexOf('/files/deposits/') : -1;
      if (typeof link === 'string' && at >= 0) paths.add(link.slice(at, link.indexOf('?', at) + 1 || undefined));
    }
    this.screenshotsByOwner.set(ownerUid, paths);
    return paths;
  }
}
