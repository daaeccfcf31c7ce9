/*
 * Carries the document store's operations over HTTP requests and a live connection. Values are
 * encoded on the way out and decoded on the way in, so callers meet only the types of the port.
 * Watches turn live messages into snapshots or full result lists. A transaction collects its reads
 * with their versions and queues its writes locally; nothing is written until the commit sends
 * both together, and a conflict runs the caller's function again from the start.
 */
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
import type { HttpClient } from './http';
import type { LiveConnection, LiveMessage } from './live';
import { LiveResult, toQueryDocs } from './live_result';
import { decodeData, encodeFilterValue, encodeWriteData } from './wire';
import { MAX_TRANSACTION_ATTEMPTS, conflictPauseMs } from '../transaction_retry';


/**
 * `version` matters to transactions only, which send it back at commit; `getDoc` drops it.
 */
interface GetAnswer {
  exists: boolean;
  data?: unknown;
  version: number;
}

interface WireWrite {
  op: 'set' | 'update';
  collection: string;
  id: string;
  data: { [key: string]: unknown };
}

/**
 * Anything but a literal `true` in `exists` counts as a missing document, and its data is then
 * ignored. An existing document sent without data becomes an empty map.
 */
function toSnapshot(id: string, exists: unknown, data: unknown): DocumentSnapshot {
  return exists === true ? { id, exists: true, data: decodeData(data) } : { id, exists: false, data: undefined };
}

/**
 * Checks the operator at run time too, since the type alone does not stop an untyped caller.
 * `watchQuery` calls this before subscribing, so there a bad filter throws straight at the caller
 * instead of reaching `onError`.
 */
function encodeFilter(filter: FieldFilter): { field: string; op: string; value: unknown } {
  if (filter.op !== '==' && filter.op !== '!=') throw new BackendError('invalid-argument', `unsupported filter ${String(filter.op)}`);
  return { field: filter.field, op: filter.op, value: encodeFilterValue(filter.value) };
}

/**
 * Stands in when a watch is started without `onError`, so that its failure at least shows in the
 * console.
 */
function reportUnhandled(error: BackendError): void {
  console.error(`live query failed: ${error.code}: ${error.message}`);
}

class LocalTransaction implements Transaction {
  // Each document is read once; later reads see the same version, as the commit will check it.
  private readonly reads = new Map<string, { collection: string; id: string; version: number; snapshot: DocumentSnapshot }>();
  readonly writes: WireWrite[] = [];

  constructor(private readonly http: HttpClient) {}

  get readVersions(): { collection: string; id: string; version: number }[] {
    return [...this.reads.values()].map(({ collection, id, version }) => ({ collection, id, version }));
  }

  async get(collection: string, id: string): Promise<DocumentSnapshot> {
    // Checked before the map of known reads, so even a document already read is refused once a
    // write is queued.
    if (this.writes.length > 0) {
      throw new BackendError('invalid-argument', 'a transaction must do all its reads before its writes');
    }
    const key = `${collection}/${id}`;
    const known = this.reads.get(key);
    if (known) return known.snapshot;
    const answer = await this.http.request<GetAnswer>('store', '/api/store/get', { json: { collection, id } });
    const snapshot = toSnapshot(id, answer.exists, answer.data);
    this.reads.set(key, { collection, id, version: answer.version, snapshot });
    return snapshot;
  }

  set(collection: string, id: string, data: DocumentData): Transaction {
    // Encoded when queued, so a value that cannot be stored throws here, inside the caller's
    // function, and not at commit.
    this.writes.push({ op: 'set', collection, id, data: encodeWriteData(data) });
    return this;
  }

  update(collection: string, id: string, data: DocumentData): Transaction {
    this.writes.push({ op: 'update', collection, id, data: encodeWriteData(data) });
    return this;
  }
}

export class LocalStore implements DocumentStore {
  constructor(
    private readonly http: HttpClient,
    private readonly live: LiveConnection,
  ) {}

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    const answer = await this.http.request<GetAnswer>('store', '/api/store/get', { json: { collection, id } });
    return toSnapshot(id, answer.exists, answer.data);
  }

  async setDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.http.request('store', '/api/store/set', { json: { collection, id, data: encodeWriteData(data) } });
  }

  async updateDoc(collection: string, id: string, data: DocumentData): Promise<void> {
    await this.http.request('store', '/api/store/update', { json: { collection, id, data: encodeWriteData(data) } });
  }

  async getCollection(collection: string): Promise<QueryDocument[]> {
    const answer = await this.http.request<{ docs: unknown }>('store', '/api/store/list', { json: { collection } });
    return toQueryDocs(answer.docs);
  }

  async query(collection: string, filter: FieldFilter): Promise<QueryDocument[]> {
    const where = encodeFilter(filter);
    const answer = await this.http.request<{ docs: unknown }>('store', '/api/store/list', { json: { collection, where } });
    return toQueryDocs(answer.docs);
  }

  async queryPage(collection: string, page: PageQuery): Promise<QueryDocument[]> {
    const { where, orderBy, limit, startAfter } = page;
    const body: Record<string, unknown> = { collection, limit };
    if (where) body.where = encodeFilter(where);
    if (orderBy) body.orderBy = orderBy;
    // The cursor depends on the order. Sorted by `name`, a last document "7" named "Ann" gives its
    // id plus the encoded "Ann"; the id goes along because several documents can share a name. In
    // id order the id is enough.
    if (startAfter) {
      body.startAfter = orderBy
        ? { id: startAfter.id, value: encodeFilterValue(startAfter.data[orderBy.field]) }
        : { id: startAfter.id };
    }
    const answer = await this.http.request<{ docs: unknown }>('store', '/api/store/list', { json: body });
    return toQueryDocs(answer.docs);
  }

  async count(collection: string, filter: FieldFilter | null): Promise<number> {
    const json = filter ? { collection, where: encodeFilter(filter) } : { collection };
    const answer = await this.http.request<{ count: unknown }>('store', '/api/store/count', { json });
    if (typeof answer.count !== 'number') throw new BackendError('internal', 'the server sent no count');
    return answer.count;
  }

  watchDoc(
    collection: string,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: BackendError) => void = reportUnhandled,
  ): Unsubscribe {
    return this.live.subscribe(
      { collection, id },
      (message: LiveMessage) => {
        if (message.type !== 'doc') throw new BackendError('internal', `unexpected live event ${message.type}`);
        const snapshot = toSnapshot(id, message.exists, message.data);
        // Decoding is done by now; the listener runs only when this returned function is called,
        // so a malformed message fails before `onNext` is involved.
        return () => onNext(snapshot);
      },
      onError,
    );
  }

  watchQuery(
    collection: string,
    filter: FieldFilter | null,
    onNext: (docs: QueryDocument[]) => void,
    onError: (error: BackendError) => void = reportUnhandled,
  ): Unsubscribe {
    const where = filter ? encodeFilter(filter) : null;
    // One result per subscription, kept between messages: a "changes" message is applied to what
    // the earlier messages built up, while a "query" message replaces it. Either way `onNext` gets
    // the whole list.
    const result = new LiveResult();
    return this.live.subscribe(
      { collection, where },
      (message: LiveMessage) => {
        let docs: QueryDocument[];
        if (message.type === 'query') docs = result.replace(message.docs);
        else if (message.type === 'changes') docs = result.apply(message.changes);
        else throw new BackendError('internal', `unexpected live event ${message.type}`);
        return () => onNext(docs);
      },
      onError,
    );
  }

  /**
   * `fn` runs once per attempt, so its side effects repeat, and only the result of the last
   * attempt is returned. It is called outside the `try`: an error it throws, even an `aborted`
   * one, reaches the caller without a retry.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      // A new transaction for each attempt, because the old one would answer reads from its map
      // and send the same outdated versions again.
      const tx = new LocalTransaction(this.http);
      const result = await fn(tx);
      const reads = tx.readVersions;
      // With nothing read and nothing written there is nothing to check, so no request is sent.
      if (reads.length === 0 && tx.writes.length === 0) return result;
      try {
        // A commit without writes still checks that what was read belongs together.
        await this.http.request('store', '/api/store/commit', { json: { reads, writes: tx.writes } });
        return result;
      } catch (error) {
        const conflict = error instanceof BackendError && error.code === 'aborted';
        if (!conflict) throw error;
        // Attempts count from 1: with a maximum of 5, the first four conflicts pause and retry,
        // and the fifth throws.
        if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
          throw new BackendError('aborted', `the transaction met a conflicting change ${MAX_TRANSACTION_ATTEMPTS} times`);
        }
        await new Promise((resolve) => setTimeout(resolve, conflictPauseMs(attempt)));
      }
    }
  }
}
