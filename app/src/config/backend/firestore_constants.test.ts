/*
 * Reads the hosted rules file from disk and compares it with the block generated from the rule
 * book, so a change to one without the other fails here. It also checks that the replacing
 * function rejects text it cannot place the block in.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { firestoreConstantsBlock, FIRESTORE_CONSTANTS, withFirestoreConstants } from './firestore_constants';

const rulesFile = new URL('../../../../firebase/firestore.rules', import.meta.url);

describe('the hosted rules keep the rule book', () => {
  const rules = fs.readFileSync(rulesFile, 'utf8');

  it('hold the block the book gives (run `npm run rules:sync -w firebase` after changing the book)', () => {
    expect(rules).toContain(firestoreConstantsBlock());
  });

  it('repeat no grammar outside the block', () => {
    const outside = rules.replace(firestoreConstantsBlock(), '');
    // Only string constants are searched for; numbers and key lists are skipped.
    for (const [name, value] of Object.entries(FIRESTORE_CONSTANTS)) {
      if (typeof value === 'string') expect(outside, name).not.toContain(value);
    }
  });

  it('refuses a file without the markers', () => {
    expect(() => withFirestoreConstants('service cloud.firestore {}')).toThrow(/marker/);
  });
});
