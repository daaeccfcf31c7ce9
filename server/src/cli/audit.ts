// `npm run audit`: replays every balance of the data folder (DATA_DIR) from its ledger records and
// lists each difference. Exits 1 when there is one. Reads only; a running server may stay up.
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../config';
import { auditLedger } from '../ledger/audit';

const config = loadConfig();
const file = path.join(config.dataDir, 'ordavin.sqlite');
let db: Database.Database;
try {
  db = new Database(file, { readonly: true, fileMustExist: true });
} catch (err) {
  console.error(`No data folder to audit at ${config.dataDir}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(2);
}
try {
  // One read transaction: the balances and their records as of one moment.
  const audit = db.transaction(() => auditLedger(db))();
  for (const d of audit.differences) console.log(`DIFFERENCE  user ${d.userId}: ${d.problem}`);
  console.log(
    `${audit.balances} balances, ${audit.records} records, ${audit.notYetRecorded} balances unchanged since before the ledger: ` +
      (audit.differences.length === 0 ? 'no difference.' : `${audit.differences.length} difference${audit.differences.length === 1 ? '' : 's'}.`),
  );
  if (audit.differences.length > 0) process.exitCode = 1;
} finally {
  db.close();
}
