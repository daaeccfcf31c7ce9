/*
 * Opens the database file of a data folder and returns a connection ready for use. The order is
 * fixed: the format is judged first, then the connection is set up, and the schema is applied last
 * through upgradeFormat. The steps that can change an existing file, the WAL switch and the
 * schema, therefore come after the check. A failure at any step closes the connection before the
 * error goes on, so the caller gets either a usable connection or an exception.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkFormat, DataFormatError, upgradeFormat } from './format';

export type Db = Database.Database;

/** The database's name inside a data folder. */
export const DATABASE_FILE = 'ordavin.sqlite';

/**
 * Each statement has IF NOT EXISTS, so the text can run again on a filled database. For the same
 * reason a column added to a CREATE TABLE here does not by itself reach a table that exists
 * already.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
-- The caller's profile is found by its e-mail on every request.
-- Top-level field values by their canonical text, for equality queries (see field_index.ts).
CREATE TABLE IF NOT EXISTS doc_fields (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (collection, field, value, id)
) WITHOUT ROWID;
-- The same rows in id order per field, for answers in pieces filtered by "!=".
CREATE INDEX IF NOT EXISTS doc_fields_by_id ON doc_fields (collection, field, id);
CREATE INDEX IF NOT EXISTS docs_users_email ON docs (json_extract(data, '$.email')) WHERE collection = 'users';

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL,
  auth_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);

CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  mode TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE IF NOT EXISTS mails (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  links TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS files (
  folder TEXT NOT NULL,
  name TEXT NOT NULL,
  owner_uid TEXT NOT NULL,
  token TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- When a document was first seen naming the object; unnamed ones are swept after a day.
  named_at INTEGER,
  PRIMARY KEY (folder, name)
) WITHOUT ROWID;
-- Each account's stored objects are counted against its quota at every upload.
CREATE INDEX IF NOT EXISTS files_owner ON files (owner_uid);

-- The content hash of every stored object; "filed" once a deposit request has shown it as its proof.
CREATE TABLE IF NOT EXISTS object_hashes (
  folder TEXT NOT NULL,
  name TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  filed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (folder, name)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS object_hashes_by_hash ON object_hashes (sha256);
`;

/** Opens (creating when missing) the one database file of a data folder, in this server's format. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  // SQLite creates a missing file but does not read the header of an existing one yet, so a file
  // of another kind shows itself only at the first query, inside checkFormat.
  const db = new Database(file);
  try {
    try {
      checkFormat(db, file);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_NOTADB') throw new DataFormatError(`${file} is not a SQLite database; nothing was changed.`);
      throw err;
    }
    // WAL mode is recorded in the file itself, which is why it waits for the format check.
    db.pragma('journal_mode = WAL');
    // Money lives here: a write is on disk before it is acknowledged.
    db.pragma('synchronous = FULL');
    // Kept per connection, not in the file: it holds sessions.uid and action_codes.uid to existing
    // accounts.
    db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
    db.pragma('busy_timeout = 5000');
    upgradeFormat(db, SCHEMA, file);
  } catch (err) {
    // The caller never receives this handle, so nobody else could close it.
    db.close();
    throw err;
  }
  return db;
}
