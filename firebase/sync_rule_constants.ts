// Writes the rule book's constants into firestore.rules (the block between its marker lines).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withFirestoreConstants } from '../app/src/config/backend/firestore_constants';

const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'firestore.rules');
const before = fs.readFileSync(file, 'utf8');
const after = withFirestoreConstants(before);
if (after === before) {
  console.log('firestore.rules already has the rule book constants.');
} else {
  fs.writeFileSync(file, after);
  console.log('firestore.rules: rule book constants written.');
}
