// Access rules for every document read, query, write and live event. A collection missing here
// does not exist; an operation a collection does not name is refused.
import { invalidArgument, permissionDenied } from '../errors';
import type { DocumentStore, Filter, StoredDoc, WriteGuard } from '../store/documents';
import { resolveCaller } from './caller';
import type { Account, Caller } from './caller';
import { adminIndexRules } from './admin_indexes';
import { balanceRules } from './balance';
import { feedbacksRules } from './feedbacks';
import { ledgerRules } from './ledger';
import { managementRules } from './management';
import { referralIdsRules } from './referral_ids';
import type { CollectionRules, FileLookup } from './types';
import { usersRules } from './users';

export const collectionRules: Record<string, CollectionRules> = {
  users: usersRules,
  balance: balanceRules,
  management: managementRules,
  feedbacks: feedbacksRules,
  referral_ids: referralIdsRules,
  ledger: ledgerRules,
  ...adminIndexRules,
};

export function checkCollection(collection: unknown): asserts collection is string {
  if (typeof collection !== 'string' || !Object.prototype.hasOwnProperty.call(collectionRules, collection)) {
    throw invalidArgument(`Unknown collection: ${typeof collection === 'string' ? collection.slice(0, 64) : typeof collection}`);
  }
}

function rulesOf(collection: string): CollectionRules {
  checkCollection(collection);
  return collectionRules[collection] as CollectionRules;
}

export function mayGet(caller: Caller, collection: string, id: string, doc: StoredDoc | null): boolean {
  return rulesOf(collection).get?.(caller, id, doc) ?? false;
}

/** The query as a whole, asked before anything is read. */
export function mayQuery(caller: Caller, collection: string, filter: Filter | null): boolean {
  return rulesOf(collection).list?.(caller, filter) ?? false;
}

/** The query as a whole, and then every document it yields. */
export function mayList(caller: Caller, collection: string, filter: Filter | null, docs: Iterable<StoredDoc>): boolean {
  const rules = rulesOf(collection);
  if (!rules.list?.(caller, filter)) return false;
  for (const d of docs) if (!rules.get?.(caller, d.id, d)) return false;
  return true;
}

export function assertQuery(caller: Caller, collection: string, filter: Filter | null): void {
  if (!mayQuery(caller, collection, filter)) throw permissionDenied();
}

/**
 * Refuses before any document is read or any transform applied a write that no rule could allow:
 * every write rule needs a signed-in account, and a collection may have no write rules at all.
 */
export function assertMayWrite(account: Account | null, collection: string): void {
  const rules = rulesOf(collection);
  if (!account || (!rules.create && !rules.update)) throw permissionDenied();
}

export function assertGet(caller: Caller, collection: string, id: string, doc: StoredDoc | null): void {
  if (!mayGet(caller, collection, id, doc)) throw permissionDenied();
}

export function assertList(caller: Caller, collection: string, filter: Filter | null, docs: Iterable<StoredDoc>): void {
  if (!mayList(caller, collection, filter, docs)) throw permissionDenied();
}

/**
 * Checks each write of a commit on its before and after state. The caller is looked up inside the
 * transaction, so a profile created earlier in the same commit counts, and so does a session that
 * ended while the commit waited for its transaction (`account` is read when the write is judged).
 */
export function writeGuard(store: DocumentStore, account: () => Account | null, managementDocId: string, files?: FileLookup): WriteGuard {
  const guard: WriteGuard = ({ collection, id, before, after, now, commit, original, current }) => {
    const rules = rulesOf(collection);
    const checks: (() => boolean)[] = [];
    const afterCommit = (check: () => boolean): true => {
      checks.push(check);
      return true;
    };
    const ctx = { caller: resolveCaller(store, account()), id, now, store, managementDocId, files, commit, original, current, afterCommit };
    const allowed = before ? (rules.update?.(ctx, before, after) ?? false) : (rules.create?.(ctx, after) ?? false);
    if (!allowed) throw permissionDenied();
    if (checks.length === 0) return undefined;
    return () => {
      if (!checks.every((check) => check())) throw permissionDenied();
    };
  };
  // Only a caller who may read a document learns that it is missing: to anyone else a missing and
  // an existing document answer alike (an update of someone else's feedback tells nothing).
  guard.missing = (collection, id) => {
    if (!mayGet(resolveCaller(store, account()), collection, id, null)) throw permissionDenied();
  };
  return guard;
}
