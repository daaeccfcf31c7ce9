// `npm run create-admin`: makes or promotes an administrator in the data folder of DATA_DIR.
// ADMIN_EMAIL and ADMIN_PASSWORD skip the questions (for scripts).
import { Accounts } from '../auth/accounts';
import { ensureAdmin } from '../auth/admin';
import { loadConfig } from '../config';
import { OutboxMailer } from '../mail/mailer';
import { openDatabase } from '../store/db';
import { DocumentStore } from '../store/documents';
import { ask, askHidden } from './prompt';

const config = loadConfig();
/**
 * loadConfig turns an empty ADMIN_EMAIL into undefined, so a blank variable leads to the question
 * too.
 */
const email = config.adminEmail ?? (await ask('Administrator e-mail: '));
let password = config.adminPassword;
if (!password) {
  password = await askHidden('Password (at least 6 characters): ');
  const again = await askHidden('Password again: ');
  if (again !== password) {
    console.error('The passwords differ; nothing was changed.');
    process.exit(1);
  }
}

/**
 * Opened only after the questions are answered: differing passwords or a cancelled prompt end the
 * run before the data folder is touched.
 */
const db = openDatabase(config.dataDir);
try {
  const store = new DocumentStore(db);
  const accounts = new Accounts(db, new OutboxMailer(db), config);
  const { id } = await ensureAdmin(accounts, store, email, password);
  console.log(`${email} is an administrator (user id ${id}) in ${config.dataDir}`);
} catch (err) {
  console.error(`Could not make the administrator: ${err instanceof Error ? err.message : String(err)}`);
  // Setting the code instead of calling process.exit lets the finally block run and close the
  // database.
  process.exitCode = 1;
} finally {
  db.close();
}
