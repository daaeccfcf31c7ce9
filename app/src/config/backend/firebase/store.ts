import { FirebaseError } from 'firebase/app';
import type { Auth as FsAuth } from 'firebase/auth';
import {
  collection,
  doc,
  documentId,
  getCountFromServer,
  getDoc,
  getDocFromServer,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  startAfter,
  where,
  writeBatch,
  type DocumentData as FsDocumentData,
  type DocumentReference,
  type Firestore,
  type QueryConstraint,
  type SnapshotMetadata,
  type Transaction as FsTransaction,
} from 'firebase/firestore';
import {
  BackendError,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type FieldFilter,
  type PageQuery,
  type QueryDocument,
  type Transaction,
  type Unsubscribe,
} from '../ports';
import type { ConnectionMonitor } from '../connection';
import { guardReporting, toBackendError, type Guard } from './errors';
import { decodeData, encodeFilterValue, encodeWriteData } from './values';
import { MAX_TRANSACTION_ATTEMPTS, conflictPauseMs } from '../transaction_retry';

/**
 * Where the rules find the caller's profile: Firestore rules cannot query users by e-mail, so the
 * account's uid names its user id, written with the profile and checked against it by the rules.
 */
export const ACCOUNTS_COLLECTION = 'accounts';
/** One document per e-mail that signed up: which account did, and its profile. */
export const EMAILS_COLLECTION = 'emails';

function snapshotOf(id: string, exists: boolean, data: FsDocumentData | undefined): DocumentSnapshot {
  return exists ? { id, exists: true, data: decodeData(data) } : { id, exists: false, data: undefined };
}

function checkFilter(filter: FieldFilter) {
  if (filter.op !== '==' && filter.op !== '!=') throw new BackendError('invalid-argument', `unsupported filter ${String(filter.op)}`);
  return where(filter.field, filter.op, encodeFilterValue(filter.value));
}

/**
 * The SDK shows its cache and its own unsent writes before the server has judged them; views show
 * only what the server holds, as they do with the local server (a refused write never flickers in).
 */
function unconfirmed(metadata: SnapshotMetadata): boolean {
  return metadata.fromCache || metadata.hasPendingWrites;
}

function reportUnhandled(error: BackendError): void {
  console.error(`live query failed: ${error.code}: ${error.message}`);
}

/** Field maps as text with sorted keys: two reads of an unchanged document give the same text. */
function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'undefined';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
}

class FirebaseTransaction implements Transaction {
  private wrote = false;
  /** What each read saw, to tell a refusal caused by another writer from a real one. */
  private readonly reads: { ref: DocumentReference; seen: string }[] = [];

  constructor(
    private readonly store: FirebaseStore,
    private readonly tx: FsTransaction,
  ) {}

  async get(collectionName: string, id: string): Promise<DocumentSnapshot> {
    if (this.wrote) throw new BackendError('invalid-argument', 'a transaction reads before it writes');
    const ref = this.store.ref(collectionName, id);
    const snap = await this.tx.get(ref);
    this.reads.push({ ref, seen: snap.exists() ? canonical(snap.data()) : 'missing' });
    return snapshotOf(id, snap.exists(), snap.data());
  }

  /** Whether a document this attempt read has changed on the server since. */
  async readsChanged(): Promise<boolean> {
    for (const { ref, seen } of this.reads) {
      const now = await getDocFromServer(ref);
      if ((now.exists() ? canonical(now.data()) : 'missing') !== seen) return true;
    }
    return false;
  }

  set(collectionName: string, id: string, data: DocumentData): Transaction {
    this.wrote = true;
    const encoded = encodeWriteData(data);
    this.tx.set(this.store.ref(collectionName, id), encoded);
    for (const record of this.store.accountRecordsFor(collectionName, id, data)) this.tx.set(record.ref, record.data);
    return this;
  }

  update(collectionName: string, id: string, data: DocumentData): Transaction {
    this.wrote = true;
    this.tx.update(this.store.ref(collectionName, id), encodeWriteData(data));
    return this;
  }
}

export class FirebaseStore implements DocumentStore {
  private readonly guard: Guard;

  constructor(
    private readonly db: Firestore,
    private readonly auth: FsAuth,
    private readonly connection?: ConnectionMonitor,
  ) {
    this.guard = guardReporting(connection);
  }

  ref(collectionName: string, id: string): DocumentReference {
    if (!collectionName || !id || collectionName.includes('/') || id.includes('/')) {
      throw new BackendError('invalid-argument', 'collection and document ids must be plain names');
    }
    return doc(this.db, collectionName, id);
  }

  /**
   * The caller's own new profile carries the records that name it for the rules: its account's, and
   * its e-mail's, which keeps that e-mail to this one profile for good.
   */
  accountRecordsFor(collectionName: string, id: string, data: DocumentData): { ref: DocumentReference; data: FsDocumentData }[] {
    const account = this.auth.currentUser;
    if (collectionName !== 'users' || !account?.email || data.email !== account.email) return [];
    return [
      { ref: doc(this.db, ACCOUNTS_COLLECTION, account.uid), data: { userId: id } },
      { ref: doc(this.db, EMAILS_COLLECTION, account.email), data: { uid: account.uid, userId: id } },
    ];
  }

  getDoc(collectionName: string, id: string): Promise<DocumentSnapshot> {
    return this.guard(async () => {
      const snap = await getDoc(this.ref(collectionName, id));
      return snapshotOf(id, snap.exists(), snap.data());
    });
  }

  setDoc(collectionName: string, id: string, data: DocumentData): Promise<void> {
    return this.guard(async () => {
      const batch = writeBatch(this.db);
      batch.set(this.ref(collectionName, id), encodeWriteData(data));
      for (const record of this.accountRecordsFor(collectionName, id, data)) batch.set(record.ref, record.data);
      await batch.commit();
    });
  }

  updateDoc(collectionName: string, id: string, data: DocumentData): Promise<void> {
    return this.guard(async () => {
      const batch = writeBatch(this.db);
      batch.update(this.ref(collectionName, id), encodeWriteData(data));
      await batch.commit();
    });
  }

  getCollection(collectionName: string): Promise<QueryDocument[]> {
    return this.guard(async () => {
      const snap = await getDocs(collection(this.db, collectionName));
      return snap.docs.map((d) => ({ id: d.id, data: decodeData(d.data()) }));
    });
  }

  query(collectionName: string, filter: FieldFilter): Promise<QueryDocument[]> {
    return this.guard(async () => {
      const snap = await getDocs(query(collection(this.db, collectionName), checkFilter(filter)));
      return snap.docs.map((d) => ({ id: d.id, data: decodeData(d.data()) }));
    });
  }

  queryPage(collectionName: string, page: PageQuery): Promise<QueryDocument[]> {
    return this.guard(async () => {
      const { where: filter, orderBy: order, limit: size, startAfter: last } = page;
      if (filter && filter.op !== '==') throw new BackendError('invalid-argument', 'a page filters by "==" only');
      if (filter && order) throw new BackendError('invalid-argument', 'a page ordered by a field takes no filter');
      // The document id follows the field, in the same direction, so the cursor names one place.
      const constraints: QueryConstraint[] = order
        ? [orderBy(order.field, order.direction), orderBy(documentId(), order.direction)]
        : [...(filter ? [checkFilter(filter)] : []), orderBy(documentId())];
      if (last) {
        constraints.push(order ? startAfter(encodeFilterValue(last.data[order.field]), last.id) : startAfter(last.id));
      }
      const snap = await getDocs(query(collection(this.db, collectionName), ...constraints, limit(size)));
      return snap.docs.map((d) => ({ id: d.id, data: decodeData(d.data()) }));
    });
  }

  count(collectionName: string, filter: FieldFilter | null): Promise<number> {
    return this.guard(async () => {
      const base = collection(this.db, collectionName);
      const snap = await getCountFromServer(filter ? query(base, checkFilter(filter)) : base);
      return snap.data().count;
    });
  }

  watchDoc(
    collectionName: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: BackendError) => void = reportUnhandled,
  ): Unsubscribe {
    try {
      return onSnapshot(
        this.ref(collectionName, id),
        { includeMetadataChanges: true },
        (snap) => {
          // The SDK's own word: a listener that falls back on its cache has lost the service.
          this.connection?.report(!snap.metadata.fromCache);
          if (unconfirmed(snap.metadata)) return;
          onNext(snapshotOf(id, snap.exists(), snap.data()));
        },
        (error) => onError(toBackendError(error)),
      );
    } catch (error) {
      queueMicrotask(() => onError(toBackendError(error)));
      return () => undefined;
    }
  }

  watchQuery(
    collectionName: string,
    filter: FieldFilter | null,
    onNext: (docs: QueryDocument[]) => void,
    onError: (error: BackendError) => void = reportUnhandled,
  ): Unsubscribe {
    try {
      const base = collection(this.db, collectionName);
      return onSnapshot(
        filter ? query(base, checkFilter(filter)) : base,
        { includeMetadataChanges: true },
        (snap) => {
          this.connection?.report(!snap.metadata.fromCache);
          if (unconfirmed(snap.metadata)) return;
          onNext(snap.docs.map((d) => ({ id: d.id, data: decodeData(d.data()) })));
        },
        (error) => onError(toBackendError(error)),
      );
    } catch (error) {
      queueMicrotask(() => onError(toBackendError(error)));
      return () => undefined;
    }
  }

  /**
   * The rules judge a commit on the documents as they are now, so one whose reads another writer
   * changed meanwhile may be refused before the store reports the conflict (a balance's ledger
   * record no longer fits it): such a refusal runs the function again, like a conflict.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let last: FirebaseTransaction | null = null;
      try {
        return await this.attemptTransaction(fn, (tx) => (last = tx));
      } catch (error) {
        const tried = last as FirebaseTransaction | null;
        const refused = error instanceof BackendError && error.code === 'permission-denied';
        // A re-read that fails (the store is busy) cannot tell; it counts as a change, so a refusal
        // under contention is tried again rather than reported as one.
        if (!refused || !tried || !(await tried.readsChanged().catch(() => true))) throw error;
        if (attempt >= MAX_TRANSACTION_ATTEMPTS) throw new BackendError('aborted', `the transaction met a conflicting change ${MAX_TRANSACTION_ATTEMPTS} times`);
        await new Promise((resolve) => setTimeout(resolve, conflictPauseMs(attempt)));
      }
    }
  }

  private attemptTransaction<T>(fn: (tx: Transaction) => Promise<T>, began: (tx: FirebaseTransaction) => void): Promise<T> {
    let ownFailure: { error: unknown } | null = null;
    return runTransaction(
      this.db,
      async (tx) => {
        ownFailure = null;
        const ours = new FirebaseTransaction(this, tx);
        began(ours);
        try {
          return await fn(ours);
        } catch (error) {
          // The function's own failure passes through as it is; only the store's are mapped (a
          // refused read among them), and the SDK runs again on those it may.
          if (!(error instanceof FirebaseError)) ownFailure = { error };
          throw error;
        }
      },
      { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
    ).then(
      (result) => {
        this.connection?.report(true);
        return result;
      },
      (error: unknown) => {
        const own = ownFailure as { error: unknown } | null;
        if (own && own.error === error && !(error instanceof BackendError)) throw error;
        const mapped = toBackendError(error);
        this.connection?.report(mapped.code !== 'unavailable');
        throw mapped;
      },
    );
  }
}
