// Live documents and queries. Subscriptions are indexed by document and by collection, so a
// write reaches only the subscriptions of its own collection. A query sends its whole result once
// (at subscribe and after the account changes) and then only what changed: the documents added to
// it, modified in it or removed from it. It keeps the version of each document it holds, not the
// documents. Writes by another process on the same database file (the create-admin command) are
// noticed by polling SQLite's data version, and then every subscription is read again.
import { ApiError } from '../errors';
import { assertList, mayGet, mayList, mayQuery } from '../rules';
import type { Caller } from '../rules/caller';
import { matches, pieceRead } from './documents';
import type { Change, DocumentStore, Filter, PieceRead, StoredDoc } from './documents';

export interface LiveClient {
  /** The caller as of now (session and profile are looked up again for each event). */
  caller(): Caller;
  /** A message as text, or one text message given in pieces (a big result is never joined). */
  send(message: string | readonly Buffer[]): void;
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
  /** The result the client holds: each document's id and version. */
  versions: Map<string, number>;
}

type Sub = DocSub | QuerySub;

type QueryChange =
  | { type: 'added' | 'modified'; doc: StoredDoc }
  | { type: 'removed'; id: string; version: number };

const entryOf = (doc: StoredDoc): string => `{"id":${JSON.stringify(doc.id)},"data":${doc.raw},"version":${doc.version}}`;

function changeEntry(c: QueryChange): string {
  return c.type === 'removed'
    ? `{"type":"removed","id":${JSON.stringify(c.id)},"version":${c.version}}`
    : `{"type":"${c.type}","id":${JSON.stringify(c.doc.id)},"data":${c.doc.raw},"version":${c.doc.version}}`;
}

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
        } else {
          this.sendChanges(s, caller, this.reload(s));
        }
      }
    }
  }

  /** Reads a query's result again and tells what differs from the one the client holds. */
  private reload(s: QuerySub): QueryChange[] {
    const docs = this.store.list(s.collection, s.filter);
    const out: QueryChange[] = [];
    const now = new Set<string>();
    for (const doc of docs) {
      now.add(doc.id);
      const held = s.versions.get(doc.id);
      if (held === undefined) out.push({ type: 'added', doc });
      else if (held !== doc.version) out.push({ type: 'modified', doc });
    }
    for (const [id, version] of s.versions) if (!now.has(id)) out.push({ type: 'removed', id, version });
    return out;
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
    const s: QuerySub = { kind: 'query', client, sub, collection, filter, versions: new Map() };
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

  /** Sends the whole current result, read again, in id order. */
  private sendQuery(s: QuerySub, caller: Caller): void {
    const inPieces = pieceRead(s.collection, s.filter);
    if (inPieces) return this.sendPieces(s, caller, inPieces);
    const docs = this.store.list(s.collection, s.filter);
    if (!mayList(caller, s.collection, s.filter, docs)) return this.refuse(s);
    s.versions = new Map(docs.map((d) => [d.id, d.version]));
    let body = '';
    for (const d of docs) body += (body ? ',' : '') + entryOf(d);
    s.client.send(`{"type":"query","sub":${s.sub},"docs":[${body}]}`);
  }

  /**
   * A whole collection or a filter the index answers, the big results: its text comes from the
   * store in pieces, never as strings.
   */
  private sendPieces(s: QuerySub, caller: Caller, read: PieceRead): void {
    let versions = new Map<string, number>();
    let pieces: Buffer[];
    try {
      pieces = this.store.listPieces(
        read,
        (docs) => {
          assertList(caller, s.collection, s.filter, docs);
          versions = this.store.versionsOf(read);
        },
        `{"type":"query","sub":${s.sub},"docs":[`,
        ']}',
      );
    } catch (err) {
      if (err instanceof ApiError && err.code === 'permission-denied') return this.refuse(s);
      throw err;
    }
    s.versions = versions;
    s.client.send(pieces);
  }

  /**
   * Sends what changed in a result. The query is judged again as a whole, and each document sent
   * by the rules of a single read, so the cost follows the change and not the size of the result.
   */
  private sendChanges(s: QuerySub, caller: Caller, changes: QueryChange[]): void {
    if (!mayQuery(caller, s.collection, s.filter)) return this.refuse(s);
    if (changes.length === 0) return;
    for (const c of changes) if (c.type !== 'removed' && !mayGet(caller, s.collection, c.doc.id, c.doc)) return this.refuse(s);
    let body = '';
    for (const c of changes) {
      if (c.type === 'removed') s.versions.delete(c.id);
      else s.versions.set(c.doc.id, c.doc.version);
      body += (body ? ',' : '') + changeEntry(c);
    }
    s.client.send(`{"type":"changes","sub":${s.sub},"changes":[${body}]}`);
  }

  /** What a committed change does to a query's result, if anything. */
  private changeFor(s: QuerySub, change: Change): QueryChange | null {
    const held = s.versions.get(change.id);
    const fits = !s.filter || matches(change.doc.data, s.filter);
    if (fits) return { type: held === undefined ? 'added' : 'modified', doc: change.doc };
    return held === undefined ? null : { type: 'removed', id: change.id, version: change.doc.version };
  }

  private fanOut(changes: Change[]): void {
    const touched = new Map<LiveClient, Set<Sub>>();
    const mark = (s: Sub): void => {
      let set = touched.get(s.client);
      if (!set) touched.set(s.client, (set = new Set()));
      set.add(s);
    };
    const docsNow = new Map<DocSub, StoredDoc>();
    const queryChanges = new Map<QuerySub, QueryChange[]>();
    for (const change of changes) {
      for (const s of this.docSubs.get(`${change.collection}/${change.id}`) ?? []) {
        docsNow.set(s, change.doc);
        mark(s);
      }
      for (const s of this.querySubs.get(change.collection) ?? []) {
        const c = this.changeFor(s, change);
        if (!c) continue;
        const list = queryChanges.get(s);
        if (list) list.push(c);
        else queryChanges.set(s, [c]);
        mark(s);
      }
    }
    for (const [client, subs] of touched) {
      const caller = client.caller();
      for (const s of subs) {
        if (s.kind === 'doc') this.sendDoc(s, caller, docsNow.get(s) ?? null);
        else this.sendChanges(s, caller, queryChanges.get(s) ?? []);
      }
    }
  }
}
