// Live documents and queries. Subscriptions are indexed by document and by collection, so a
// write reaches only the subscriptions of its own collection; a query keeps its current result
// and applies each change to it instead of running again. Writes by another process on the same
// database file (the create-admin command) are noticed by polling SQLite's data version, and then
// every subscription is read again.
import type { ApiError } from '../errors';
import { mayGet, mayList, mayQuery } from '../rules';
import type { Caller } from '../rules/caller';
import { matches } from './documents';
import type { Change, DocumentStore, Filter, StoredDoc } from './documents';

export interface LiveClient {
  /** The caller as of now (session and profile are looked up again for each event). */
  caller(): Caller;
  send(message: string): void;
}

interface DocSub {
  kind: 'doc';
  client: LiveClient;
  sub: number;
  collection: string;
  id: string;
  /** Version last sent (0: missing), so a re-read sends only what changed. */
  version: number;
}

interface QuerySub {
  kind: 'query';
  client: LiveClient;
  sub: number;
  collection: string;
  filter: Filter | null;
  /** Current result: ids in order and each document with its encoded entry. */
  ids: string[];
  docs: Map<string, { doc: StoredDoc; entry: string }>;
}

type Sub = DocSub | QuerySub;

const entryOf = (doc: StoredDoc): string => `{"id":${JSON.stringify(doc.id)},"data":${doc.raw},"version":${doc.version}}`;

function docMessage(sub: number, id: string, doc: StoredDoc | null): string {
  return doc
    ? `{"type":"doc","sub":${sub},"exists":true,"id":${JSON.stringify(id)},"data":${doc.raw},"version":${doc.version}}`
    : `{"type":"doc","sub":${sub},"exists":false,"id":${JSON.stringify(id)},"version":0}`;
}

function errorMessage(sub: number, err: Pick<ApiError, 'code' | 'message'>): string {
  return JSON.stringify({ type: 'error', sub, code: err.code, message: err.message });
}

/** How often writes by another process are looked for: one cheap PRAGMA. */
const EXTERNAL_POLL_MS = 500;

const denied = { code: 'permission-denied', message: 'Missing or insufficient permissions.' };

function lowerBound(ids: string[], id: string): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((ids[mid] as string) < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class LiveHub {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly querySubs = new Map<string, Set<QuerySub>>();
  private readonly byClient = new Map<LiveClient, Map<number, Sub>>();

  private readonly poll: NodeJS.Timeout;
  private dataVersion: number;

  constructor(
    private readonly store: DocumentStore,
    pollMs = EXTERNAL_POLL_MS,
  ) {
    store.onCommit((changes) => {
      this.fanOut(changes);
      // A write from another process may have come just before this one.
      this.checkExternalWrites();
    });
    this.dataVersion = store.dataVersion();
    this.poll = setInterval(() => this.checkExternalWrites(), pollMs);
    this.poll.unref();
  }

  close(): void {
    clearInterval(this.poll);
  }

  /** Reads every subscription again when another connection wrote the database since the last look. */
  checkExternalWrites(): void {
    let now: number;
    try {
      now = this.store.dataVersion();
    } catch {
      return; // closed database
    }
    if (now === this.dataVersion) return;
    this.dataVersion = now;
    for (const [client, subs] of [...this.byClient]) {
      const caller = client.caller();
      for (const s of [...subs.values()]) {
        if (s.kind === 'doc') {
          const doc = this.store.get(s.collection, s.id);
          if ((doc?.version ?? 0) !== s.version || !mayGet(caller, s.collection, s.id, doc)) this.sendDoc(s, caller, doc);
        } else if (this.reload(s)) {
          this.sendQuery(s, caller);
        } else if (!mayList(caller, s.collection, s.filter, [...s.docs.values()].map((d) => d.doc))) {
          this.refuse(s);
        }
      }
    }
  }

  /** Reads a query's result again; true when it differs from the one held. */
  private reload(s: QuerySub): boolean {
    const docs = this.store.list(s.collection, s.filter);
    const same = docs.length === s.ids.length && docs.every((d, i) => s.ids[i] === d.id && s.docs.get(d.id)?.doc.version === d.version);
    if (same) return false;
    s.ids = docs.map((d) => d.id);
    s.docs = new Map(docs.map((d) => [d.id, { doc: d, entry: entryOf(d) }]));
    return true;
  }

  subscribeDoc(client: LiveClient, sub: number, collection: string, id: string): void {
    this.unsubscribe(client, sub);
    const s: DocSub = { kind: 'doc', client, sub, collection, id, version: 0 };
    this.track(s);
    const key = `${collection}/${id}`;
    let set = this.docSubs.get(key);
    if (!set) this.docSubs.set(key, (set = new Set()));
    set.add(s);
    this.sendDoc(s, client.caller());
  }

  subscribeQuery(client: LiveClient, sub: number, collection: string, filter: Filter | null): void {
    this.unsubscribe(client, sub);
    // Judged before the collection is read: a refused query costs no read.
    if (!mayQuery(client.caller(), collection, filter)) return client.send(errorMessage(sub, denied));
    const docs = this.store.list(collection, filter);
    const s: QuerySub = {
      kind: 'query',
      client,
      sub,
      collection,
      filter,
      ids: docs.map((d) => d.id),
      docs: new Map(docs.map((d) => [d.id, { doc: d, entry: entryOf(d) }])),
    };
    this.track(s);
    let set = this.querySubs.get(collection);
    if (!set) this.querySubs.set(collection, (set = new Set()));
    set.add(s);
    this.sendQuery(s, client.caller());
  }

  unsubscribe(client: LiveClient, sub: number): void {
    const s = this.byClient.get(client)?.get(sub);
    if (!s) return;
    this.byClient.get(client)?.delete(sub);
    if (s.kind === 'doc') {
      const key = `${s.collection}/${s.id}`;
      const set = this.docSubs.get(key);
      set?.delete(s);
      if (set?.size === 0) this.docSubs.delete(key);
    } else {
      const set = this.querySubs.get(s.collection);
      set?.delete(s);
      if (set?.size === 0) this.querySubs.delete(s.collection);
    }
  }

  /** Sends every subscription of the client again (after its sign-in changed). */
  refresh(client: LiveClient): void {
    const subs = this.byClient.get(client);
    if (!subs) return;
    const caller = client.caller();
    for (const s of [...subs.values()]) {
      if (s.kind === 'doc') this.sendDoc(s, caller);
      else this.sendQuery(s, caller);
    }
  }

  disconnect(client: LiveClient): void {
    for (const sub of [...(this.byClient.get(client)?.keys() ?? [])]) this.unsubscribe(client, sub);
    this.byClient.delete(client);
  }

  countOf(client: LiveClient): number {
    return this.byClient.get(client)?.size ?? 0;
  }

  private track(s: Sub): void {
    let subs = this.byClient.get(s.client);
    if (!subs) this.byClient.set(s.client, (subs = new Map()));
    subs.set(s.sub, s);
  }

  /** A subscription the caller may not read ends with an error event. */
  private refuse(s: Sub): void {
    this.unsubscribe(s.client, s.sub);
    s.client.send(errorMessage(s.sub, denied));
  }

  private sendDoc(s: DocSub, caller: Caller, doc = this.store.get(s.collection, s.id)): void {
    if (!mayGet(caller, s.collection, s.id, doc)) return this.refuse(s);
    s.version = doc?.version ?? 0;
    s.client.send(docMessage(s.sub, s.id, doc));
  }

  private sendQuery(s: QuerySub, caller: Caller): void {
    if (!mayList(caller, s.collection, s.filter, [...s.docs.values()].map((d) => d.doc))) return this.refuse(s);
    let body = '';
    for (const id of s.ids) body += (body ? ',' : '') + (s.docs.get(id) as { entry: string }).entry;
    s.client.send(`{"type":"query","sub":${s.sub},"docs":[${body}]}`);
  }

  /** Applies a change to a query's result; true when the result changed. */
  private applyToQuery(s: QuerySub, change: Change, entry: string): boolean {
    const had = s.docs.has(change.id);
    const fits = !s.filter || matches(change.doc.data, s.filter);
    if (fits) {
      if (!had) s.ids.splice(lowerBound(s.ids, change.id), 0, change.id);
      s.docs.set(change.id, { doc: change.doc, entry });
      return true;
    }
    if (!had) return false;
    s.docs.delete(change.id);
    s.ids.splice(lowerBound(s.ids, change.id), 1);
    return true;
  }

  private fanOut(changes: Change[]): void {
    const touched = new Map<LiveClient, Set<Sub>>();
    const mark = (s: Sub): void => {
      let set = touched.get(s.client);
      if (!set) touched.set(s.client, (set = new Set()));
      set.add(s);
    };
    const docsNow = new Map<DocSub, StoredDoc>();
    for (const change of changes) {
      for (const s of this.docSubs.get(`${change.collection}/${change.id}`) ?? []) {
        docsNow.set(s, change.doc);
        mark(s);
      }
      const queries = this.querySubs.get(change.collection);
      if (!queries) continue;
      const entry = entryOf(change.doc);
      for (const s of queries) if (this.applyToQuery(s, change, entry)) mark(s);
    }
    for (const [client, subs] of touched) {
      const caller = client.caller();
      for (const s of subs) {
        if (s.kind === 'doc') this.sendDoc(s, caller, docsNow.get(s) ?? null);
        else this.sendQuery(s, caller);
      }
    }
  }
}
