// Backups taken while the server serves, and restores that give back exactly what the manifest names.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { call, signUpUser } from '../test_support';
import { DATABASE_FILE } from '../store/db';
import { FORMAT_VERSION } from '../store/format';
import { backup } from './backup';
import { BackupError, MANIFEST_FILE, hashFile, type Manifest } from './manifest';
import { restore } from './restore';

/**
 * Two levels up from `src/backup` is the server folder. `runCli` uses it as working directory,
 * because its script paths start at `src/cli`.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * A small stored data folder with two files in it. Tests that start a server on it first copy it
 * to a temporary folder, so the fixture itself stays as it was.
 */
const fixture = path.join(serverDir, 'src/store/fixtures/format_1');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex');

/**
 * Every folder `tmpDir` hands out is noted here and deleted after the last test. Tests that need a
 * path which does not exist yet name a child of such a folder, which goes with it.
 */
const tmp: string[] = [];
const tmpDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `ordavin-${name}-`));
  tmp.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of tmp) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Runs a command as a separate process on the given data folder, so a backup really works beside
 * the server living in the test process. A failing command does not reject: the caller gets its
 * exit code, and can show the collected output as the reason when the code is not 0.
 */
function runCli(script: string, arg: string, dataDir: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${script}.ts`, arg], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

const put = (t: TestServer, token: string, folder: string, name: string, bytes: Buffer, type: string) =>
  fetch(`${t.url}/api/files/${folder}/${name}`, { method: 'PUT', headers: { 'content-type': type, authorization: `Bearer ${token}` }, body: bytes });

describe('a backup while the server serves', () => {
  // The writers run in this process against the live server while the backup runs in another one
  // on the same data folder. The copy is then restored into a second folder, and a second server
  // started there is compared with the manifest.
  it('lets writes land meanwhile; its restore holds exactly the snapshot the manifest names, files included', async () => {
    const t = await startTestServer();
    const users = [await signUpUser(t), await signUpUser(t), await signUpUser(t)];
    for (const [i, u] of users.entries()) {
      // The second user sends JPEG bytes under a PNG content type, and the upload is still
      // expected to succeed.
      expect((await put(t, u.token, 'profile', `${u.id}.jpg`, i % 2 ? JPEG : PNG, 'image/png')).status).toBe(204);
      // Random bytes with the PNG bytes written over their start: each deposit file has contents
      // of its own, so one stored in place of another would have a different hash.
      expect((await put(t, u.token, 'deposits', `${u.id}_${Date.now() + i}`, crypto.randomBytes(2000).fill(PNG, 0, PNG.length), 'image/png')).status).toBe(204);
    }
    // Enough data that the copy takes a while.
    const filler = 'x'.repeat(2000);
    // 10 batches of 300 documents make 3,000, each with 2,000 characters of filler, so about 6 MB
    // of text.
    for (let batch = 0; batch < 10; batch++) {
      await t.services.store.commitShared([], Array.from({ length: 300 }, (_, i) => ({ op: 'set' as const, collection: 'balance', id: `bulk-${batch}-${i}`, data: { filler, i } })));
    }

    // Two documents always written together, and each investor's feedback rewritten over HTTP.
    let running = true;
    let pairs = 0;
    const statuses: number[] = [];
    const acks: number[] = [];
    // Each round waits for its commit before the next, and both documents get the same number. A
    // snapshot that cut through a commit would show two different values of `n`.
    const pairWriter = (async () => {
      while (running) {
        pairs++;
        await t.services.store.commitShared([], [
          { op: 'set', collection: 'balance', id: 'pair-a', data: { n: pairs } },
          { op: 'set', collection: 'balance', id: 'pair-b', data: { n: pairs } },
        ]);
      }
    })();
    // Each user rewrites one document, so these loops add load without adding documents. The time
    // is noted once the response has arrived, which is what lets the test place a write inside the
    // backup's run.
    const httpWriters = users.map(async (u) => {
      for (let n = 1; running; n++) {
        const res = await call(t, '/api/store/set', { collection: 'feedbacks', id: u.id, data: { rating: 4, description: `write ${n}`, updatedAt: { $op: 'serverTimestamp' } } }, u.token);
        statuses.push(res.status);
        acks.push(Date.now());
      }
    });

    const target = path.join(tmpDir('backup'), 'copy');
    const started = Date.now();
    const { code, output } = await runCli('backup', target, t.dataDir);
    const ended = Date.now();
    // The writers stop only after the backup has ended, so they cover its whole run. They are then
    // awaited, so that no request is still open when the server closes and `statuses` is complete.
    running = false;
    await Promise.all([pairWriter, ...httpWriters]);
    expect(code, output).toBe(0);
    // Three users with two uploads each give the 6 files.
    expect(output).toMatch(/data format \d+: \d+ documents, 3 accounts, 6 files/);
    expect(statuses.every((s) => s === 204)).toBe(true);
    // Accepted writes alone would not show that the server kept serving: they could all have
    // waited for the backup to end. Counting responses received strictly between its start and end
    // does.
    expect(acks.filter((a) => a > started && a < ended).length).toBeGreaterThan(10);

    const manifest = JSON.parse(fs.readFileSync(path.join(target, MANIFEST_FILE), 'utf8')) as Manifest;
    expect(manifest).toMatchObject({ kind: 'ordavin-backup', dataFormat: FORMAT_VERSION, counts: { accounts: 3, files: 6 } });
    expect(manifest.files).toHaveLength(6);
    // It holds password hashes: its owner's only.
    const modes = (root: string, rel: string[]) => rel.map((r) => fs.statSync(path.join(root, r)).mode & 0o777);
    // The mask in `modes` drops the file type bits, leaving the permissions: 0o700 for folders and
    // 0o600 for files, so group and others get nothing.
    expect(modes(target, ['.', 'files', DATABASE_FILE, MANIFEST_FILE, manifest.files[0]!.path])).toEqual([0o700, 0o700, 0o600, 0o600, 0o600]);
    await t.close();

    const dataDir = path.join(tmpDir('restored'), 'data');
    const restored = await runCli('restore', target, dataDir);
    expect(restored.code, restored.output).toBe(0);
    // Hashed before a server opens the restored folder, since a server writing to its database
    // would change the bytes being compared.
    expect(await hashFile(path.join(dataDir, DATABASE_FILE))).toEqual({ bytes: manifest.database.bytes, sha256: manifest.database.sha256 });
    expect(modes(dataDir, ['.', DATABASE_FILE, manifest.files[0]!.path])).toEqual([0o700, 0o600, 0o600]);

    const again = await startTestServer({ dataDir });
    try {
      const { store, db } = again.services;
      // Counted straight from the table by collection, giving the same shape as the manifest's
      // counts. The writers' documents are included, so the manifest has to describe the snapshot
      // and not the database as it stood before or after.
      const counts = Object.fromEntries((db.prepare('SELECT collection, count(*) AS n FROM docs GROUP BY collection').all() as Array<{ collection: string; n: number }>).map((r) => [r.collection, r.n]));
      expect(counts).toEqual(manifest.counts.documents);
      // One snapshot: the pair written in one transaction is whole in it.
      expect(store.get('balance', 'pair-a')?.data.n).toBe(store.get('balance', 'pair-b')?.data.n);
      // Every stored object is served again, with the bytes the manifest names.
      for (const u of users) {
        // Signing in with the original password also shows that the accounts came through the
        // restore usable.
        const signedIn = await call(again, '/api/auth/sign-in', { email: u.email, password: u.password });
        const { body } = await call(again, `/api/files/profile/${u.id}.jpg/url`, undefined, signedIn.body.token);
        const bytes = Buffer.from(await (await fetch(body.url)).arrayBuffer());
        const entry = manifest.files.find((f) => f.path === `files/profile/${u.id}.jpg`);
        expect(crypto.createHash('sha256').update(bytes).digest('hex')).toBe(entry?.sha256);
      }
    } finally {
      await again.close();
    }
  }, 60_000);

  // Calls `backup` in this process instead of through the command, because the test has to step in
  // between the database copy and the file copy.
  it('keeps the newer bytes of an object replaced after the snapshot, and leaves out one removed', async () => {
    const dataDir = tmpDir('data');
    fs.cpSync(fixture, dataDir, { recursive: true });
    // Opened once by this release: its format, with a recorded content hash for each object.
    await (await startTestServer({ dataDir })).close();
    const target = tmpDir('backup');
    const profile = path.join(dataDir, 'files/profile/1797820928307.jpg');
    // The progress callback is the hook: at the line saying the database is copied, the snapshot
    // still records both objects as they were. The file calls are synchronous, so the changes are
    // finished before the backup goes on to the files.
    const { manifest, missing } = await backup(dataDir, target, (line) => {
      if (!line.startsWith('database copied')) return;
      fs.writeFileSync(profile, JPEG);
      fs.rmSync(path.join(dataDir, 'files/deposits/1700000000001'));
    });
    // The removed object does not fail the backup; it is reported by its path and left out of the
    // manifest.
    expect(missing).toEqual(['files/deposits/1700000000001']);
    expect(manifest.files.map((f) => [f.path, f.bytes])).toEqual([['files/profile/1797820928307.jpg', JPEG.length]]);
    expect(manifest.counts.files).toBe(1);
    // The copy is whole by itself: it restores, and its row says what its bytes are.
    const restored = path.join(tmpDir('restored'), 'data');
    await restore(target, restored);
    const again = await startTestServer({ dataDir: restored });
    // Only one row is left, so the removed object's row is gone from the copied database too. The
    // size and content type follow the newer bytes, although the file was replaced on disk without
    // the server's knowledge.
    expect(again.services.db.prepare('SELECT size, content_type FROM files').all()).toEqual([{ size: JPEG.length, content_type: 'image/jpeg' }]);
    expect(again.services.db.prepare('SELECT name, sha256 FROM object_hashes').all()).toEqual([
      { name: '1797820928307.jpg', sha256: crypto.createHash('sha256').update(JPEG).digest('hex') },
    ]);
    await again.close();
  });

  it('goes only into a new or empty folder', async () => {
    const target = tmpDir('backup');
    fs.writeFileSync(path.join(target, 'notes.txt'), 'keep me');
    await expect(backup(fixture, target)).rejects.toThrow(/is not empty/);
    // The refusal has to come before anything is written: the folder still holds just the file
    // that was there.
    expect(fs.readdirSync(target)).toEqual(['notes.txt']);
  });
});

describe('a restore', () => {
  let good = '';
  // Builds one intact backup on first use and hands the same folder to later tests. They must not
  // change it: each damage case works on its own copy.
  const goodBackup = async () => {
    if (good) return good;
    const dataDir = tmpDir('data');
    fs.cpSync(fixture, dataDir, { recursive: true });
    await (await startTestServer({ dataDir })).close();
    good = path.join(tmpDir('backup'), 'good');
    await backup(dataDir, good);
    return good;
  };
  // Applies a change to the parsed manifest in place and writes it back; what `edit` returns is
  // ignored. The database and the stored files stay untouched, so the manifest alone disagrees
  // with them.
  const editManifest = (folder: string, edit: (m: Manifest) => void) => {
    const file = path.join(folder, MANIFEST_FILE);
    const m = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
    edit(m);
    fs.writeFileSync(file, JSON.stringify(m));
  };

  // Each row gives a name, a way to damage a copy, and the message expected. Matching the message
  // matters, because a restore that refused for some other reason would otherwise pass as well.
  it.each<[string, (folder: string) => void, RegExp]>([
    ['a copy that never finished (no manifest)', (f) => fs.rmSync(path.join(f, MANIFEST_FILE)), /has no manifest.json: it is not a backup, or one that did not finish/],
    ['a manifest that is not JSON', (f) => fs.writeFileSync(path.join(f, MANIFEST_FILE), '{"kind":'), /manifest.json is damaged/],
    ['a stored file missing', (f) => fs.rmSync(path.join(f, 'files/deposits/1700000000001')), /files\/deposits\/1700000000001 is missing .*: the copy is partial/],
    ['a stored file changed', (f) => fs.appendFileSync(path.join(f, 'files/profile/1797820928307.jpg'), 'x'), /files\/profile\/1797820928307.jpg .* is damaged/],
    [
      'one byte of the database changed',
      (f) => {
        // Opened for reading and writing without truncation, so one byte at offset 5000 is
        // overwritten and the rest of the file stays.
        const db = fs.openSync(path.join(f, DATABASE_FILE), 'r+');
        fs.writeSync(db, Buffer.from([0x55]), 0, 1, 5000);
        fs.closeSync(db);
      },
      /ordavin.sqlite .* is damaged/,
    ],
    ['a manifest whose counts were edited', (f) => editManifest(f, (m) => (m.counts.accounts += 1)), /does not hold what the manifest counts/],
    ['a manifest that leaves a stored file out', (f) => editManifest(f, (m) => m.files.pop()), /does not (hold what the manifest counts|list every stored file)/],
    ['a manifest naming a path outside the backup', (f) => editManifest(f, (m) => (m.files[0]!.path = '../../etc/passwd')), /unexpected path "..\/..\/etc\/passwd"/],
    [
      'a database that records other contents for a file than the copy holds',
      (f) => {
        // Changes the recorded hash inside the database, then closes it before the file is read
        // again. Putting the new hash and size of the database into the manifest lets the
        // whole-file check pass, so the refusal must come from comparing the recorded hashes with
        // the copied files.
        const db = new Database(path.join(f, DATABASE_FILE));
        db.prepare("UPDATE object_hashes SET sha256 = ? WHERE name = '1797820928307.jpg'").run('0'.repeat(64));
        db.close();
        editManifest(f, (m) => Object.assign(m.database, { sha256: crypto.createHash('sha256').update(fs.readFileSync(path.join(f, DATABASE_FILE))).digest('hex'), bytes: fs.statSync(path.join(f, DATABASE_FILE)).size }));
      },
      /records other contents for files\/profile\/1797820928307.jpg than the copy holds/,
    ],
    ['a backup of a newer data format', (f) => editManifest(f, (m) => (m.dataFormat = FORMAT_VERSION + 1)), /newer than this release's/],
  ])('refuses %s, and makes no data folder', async (_name, damage, message) => {
    const folder = path.join(tmpDir('damaged'), 'copy');
    fs.cpSync(await goodBackup(), folder, { recursive: true });
    damage(folder);
    const dataDir = path.join(tmpDir('target'), 'data');
    // The rejection is turned into a value so that its class and message can both be checked. A
    // restore that wrongly succeeded would give its result here and fail the class check.
    const error = await restore(folder, dataDir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as Error).message).toMatch(message);
    // Looks at the parent, so a leftover working folder beside the data folder would be noticed as
    // well as the data folder itself.
    expect(fs.readdirSync(path.dirname(dataDir))).toEqual([]);
  });

  // The file already there has the database's own name, so a restore that went ahead would
  // overwrite it; its contents must still read 'mine'.
  it('refuses a data folder that is not empty, and leaves it alone', async () => {
    const dataDir = tmpDir('target');
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), 'mine');
    await expect(restore(await goodBackup(), dataDir)).rejects.toThrow(/is not empty; restore into a new or empty data folder/);
    expect(fs.readFileSync(path.join(dataDir, DATABASE_FILE), 'utf8')).toBe('mine');
  });
});
