// The result of one live query as the adapter holds it: the server sends the whole result once
// (at subscribe, after a reconnect or an account change) and then only what changed; callers get
// the whole list, in id order, as a new array each time.
import { BackendError, type QueryDocument } from '../ports';
import { decodeData } from './wire';

interface WireChange {
  type: 'added' | 'modified' | 'removed';
  id: string;
  data?: unknown;
}

function invalidEvent(what: string): BackendError {
  return new BackendError('internal', `the server sent ${what}`);
}

/** Index of `id` in `docs` (sorted by id), or where it would go. */
function positionOf(docs: readonly QueryDocument[], id: string): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((docs[mid] as QueryDocument).id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function toQueryDocs(docs: unknown): QueryDocument[] {
  if (!Array.isArray(docs)) throw invalidEvent('no document list');
  return docs.map((doc: { id?: unknown; data?: unknown }) => ({ id: String(doc.id), data: decodeData(doc.data) }));
}

export class LiveResult {
  private docs: QueryDocument[] | null = null;

  /** The whole result, replacing whatever was held. */
  replace(docs: unknown): QueryDocument[] {
    this.docs = toQueryDocs(docs);
    return this.docs.slice();
  }

  /** Applies the changes of one event to the held result. */
  apply(changes: unknown): QueryDocument[] {
    if (!this.docs) throw invalidEvent('changes before the result they change');
    if (!Array.isArray(changes)) throw invalidEvent('no change list');
    const next = this.docs.slice();
    for (const change of changes as WireChange[]) {
      if (typeof change?.id !== 'string') throw invalidEvent('a change without a document id');
      const at = positionOf(next, change.id);
      const present = next[at]?.id === change.id;
      if (change.type === 'removed') {
        if (present) next.splice(at, 1);
      } else if (change.type === 'added' || change.type === 'modified') {
        const doc = { id: change.id, data: decodeData(change.data) };
        if (present) next[at] = doc;
        else next.splice(at, 0, doc);
      } else {
        throw invalidEvent(`an unknown change ${String(change.type)}`);
      }
    }
    this.docs = next;
    return next.slice();
  }
}
