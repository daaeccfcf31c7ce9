// The data folder's format: its database records the format it was written in (`user_version`),
// and opening it brings an older one up to this server's in a single transaction.
import type Database from 'better-sqlite3';
import { provisionAdminIndexes } from './admin_indexes';
import { DocumentStore } from './documents';
import { rebuildFieldIndex } from './field_index';

type Db = Database.Database;

/** Marks the database file as this system's, so a stray SQLite file is never taken for a data folder. */
export const APPLICATION_ID = 0x4f524456; // "ORDV"

export interface FormatStep {
  /** The format this step brings the folder to; steps run in this order. */
  to: number;
  /** Said in the error when the step fails. */
  what: string;
  /** Runs inside the one transaction of the upgrade, after the schema's new tables exist. */
  run(db: Db): void;
}

/**
 * Every change to what a data folder holds adds a step here, never edits one already released:
 * folders in the field were made by the older steps.
 */
export const FORMAT_STEPS: readonly FormatStep[] = [
  { to: 1, what: 'build the equality index of every document field', run: rebuildFieldIndex },
  { to: 2, what: 'mark the database as an Ordavin data folder', run: (db) => db.pragma(`application_id = ${APPLICATION_ID}`) },
  {
    to: 3,
    what: 'add the row the health check writes',
    run: (db) => db.exec('CREATE TABLE IF NOT EXISTS health (id INTEGER PRIMARY KEY CHECK (id = 1), checked_at INTEGER NOT NULL)'),
  },
  { to: 4, what: "record each session's last use", run: addSessionUseTimes },
  { to: 5, what: 'record when a document names each stored object', run: addObjectNamedTimes },
  { to: 6, what: 'give longer field values their row in the equality index, for counts', run: rebuildFieldIndex },
  {
    to: 7,
    what: "fill in the pending markers, the decided entries' history and the sums the administrators read",
    run: (db) => void provisionAdminIndexes(new DocumentStore(db)),
  },
];

function hasColumn(db: Db, table: string, column: string): boolean {
  return db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all().some((c) => c.name === column);
}

/** Objects of an older folder count as not yet seen named: the first sweep looks them up. */
function addObjectNamedTimes(db: Db): void {
  if (!hasColumn(db, 'files', 'named_at')) db.exec('ALTER TABLE files ADD COLUMN named_at INTEGER');
}

/**
 * Sessions end when unused for a while, so each keeps when it was last used; one from an older
 * folder counts as last used at its last sign-in.
 */
function addSessionUseTimes(db: Db): void {
  if (hasColumn(db, 'sessions', 'used_at')) return;
  db.exec('ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0');
  db.exec('UPDATE sessions SET used_at = MAX(created_at, auth_at)');
}

/** The format this server writes. */
export const FORMAT_VERSION = FORMAT_STEPS[FORMAT_STEPS.length - 1]!.to;

export class DataFormatError extends Error {
  override name = 'DataFormatError';
}

export interface FormatInfo {
  version: number;
  applicationId: number;
  /** Whether the database holds no table yet (a new folder). */
  empty: boolean;
}

export function formatOf(db: Db): FormatInfo {
  const tables = db.prepare("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table'").get() as { n: number };
  return {
    version: db.pragma('user_version', { simple: true }) as number,
    applicationId: db.pragma('application_id', { simple: true }) as number,
    empty: tables.n === 0,
  };
}

/** Refuses, before anything is written, a database this server cannot read. */
export function checkFormat(db: Db, file: string, steps: readonly FormatStep[] = FORMAT_STEPS): void {
  const latest = steps[steps.length - 1]!.to;
  const { version, applicationId, empty } = formatOf(db);
  if (applicationId !== 0 && applicationId !== APPLICATION_ID) {
    throw new DataFormatError(`${file} is not an Ordavin database (its application id is ${applicationId}); nothing was changed.`);
  }
  if (version > latest) {
    throw new DataFormatError(
      `${file} is in data format ${version}, made by a newer Ordavin server; this one reads formats up to ${latest}. ` +
        'Run the newer release again, or restore a backup made by this one. Nothing was changed.',
    );
  }
  if (!empty && version === 0 && applicationId === 0 && !hasTable(db, 'docs')) {
    throw new DataFormatError(`${file} is a SQLite database but not an Ordavin data folder; nothing was changed.`);
  }
}

export function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * Creates what is missing (`schema` only adds tables and indexes) and runs the steps the folder
 * lacks, all in one transaction: a failed step leaves the folder exactly as it was.
 */
export function upgradeFormat(db: Db, schema: string, file: string, steps: readonly FormatStep[] = FORMAT_STEPS): void {
  checkFormat(db, file, steps);
  db.transaction(() => {
    const from = db.pragma('user_version', { simple: true }) as number;
    db.exec(schema);
    for (const step of steps) {
      if (step.to <= from) continue;
      try {
        step.run(db);
      } catch (cause) {
        throw new DataFormatError(
          `Could not bring ${file} from data format ${from} to ${step.to} (${step.what}): ${(cause as Error).message}. Nothing was changed.`,
          { cause },
        );
      }
      db.pragma(`user_version = ${step.to}`);
    }
  }).immediate();
}
