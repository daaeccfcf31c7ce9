/*
 * Serves the document store over HTTP: it turns untrusted JSON bodies into typed reads, filters,
 * pages and writes, asks the rules whether the caller may do it, and only then answers. Parsers
 * throw on a bad shape, so a handler past them works with checked values. Both the single writes
 * and the multi-document commit go through one shared `commit` helper, which judges the account on
 * arrival and hands the store a guard to judge it again later. Answers with documents are built as
 * text around each document's stored JSON.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import { invalidArgument } from '../errors';
import { assertGet, assertList, assertMayWrite, assertQuery, checkCollection, writeGuard } from '../rules';
import { checkId, pieceRead } from '../store/documents';
import type { Filter, PageQuery, ReadCheck, StoredDoc, WriteOp } from '../store/documents';
import { checkValue, checkWriteData } from '../store/values';
import { bodyOf } from './errors';
import { callerOf, publicOrigin, sessionOf } from './services';
import type { Services } from './services';

/**
 * Applies to reads and writes separately, so one commit may carry 500 of each.
 */
const MAX_OPS = 500;
/** Documents one page may hold. */
export const MAX_PAGE = 500;

/**
 * The two checks throw on a bad value and also narrow the types, which is why plain unknowns can
 * be returned as strings.
 */
function docRef(body: Record<string, unknown>): { collection: string; id: string } {
  const { collection, id } = body;
  checkCollection(collection);
  checkId(id);
  return { collection, id };
}

/**
 * A missing or null `where` gives null, meaning the whole collection, while an empty object is
 * refused for lacking a field.
 */
export function parseFilter(where: unknown): Filter | null {
  if (where === undefined || where === null) return null;
  const w = bodyOf(where);
  if (typeof w.field !== 'string' || w.field.length === 0) throw invalidArgument('"where.field" must be a field name.');
  if (w.op !== '==' && w.op !== '!=') throw invalidArgument('"where.op" must be "==" or "!=".');
  checkValue(w.value, 'where.value');
  return { field: w.field, op: w.op, value: w.value };
}

/** The page asked for, or null for a whole answer (no `limit`). */
function parsePage(body: Record<string, unknown>, filter: Filter | null): PageQuery | null {
  const { limit, orderBy, startAfter } = body;
  if (limit === undefined) {
    // Without a limit even a null `orderBy` or `startAfter` is refused; with one, null counts as
    // not given.
    if (orderBy !== undefined || startAfter !== undefined) throw invalidArgument('"orderBy" and "startAfter" need a "limit".');
    return null;
  }
  // Refuses "50", 1.5, 0 and 501; 1 and 500 pass.
  if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_PAGE) {
    throw invalidArgument(`"limit" must be a whole number from 1 to ${MAX_PAGE}.`);
  }
  let order: PageQuery['orderBy'] = null;
  if (orderBy !== undefined && orderBy !== null) {
    const o = bodyOf(orderBy);
    if (typeof o.field !== 'string' || o.field.length === 0) throw invalidArgument('"orderBy.field" must be a field name.');
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalidArgument('"orderBy.direction" must be "asc" or "desc".');
    if (filter) throw invalidArgument('A page ordered by a field takes no "where".');
    order = { field: o.field, direction: o.direction };
  }
  if (filter && filter.op !== '==') throw invalidArgument('A page filters by "==" only.');
  let after: PageQuery['startAfter'] = null;
  if (startAfter !== undefined && startAfter !== null) {
    const a = bodyOf(startAfter);
    checkId(a.id);
    if (a.value !== undefined) checkValue(a.value, 'startAfter.value');
    // A cursor without a value stays distinct from one whose value is null, since null can be a
    // field's real value.
    after = a.value === undefined ? { id: a.id } : { id: a.id, value: a.value };
  }
  return { filter, orderBy: order, limit: limit as number, startAfter: after };
}

/**
 * Splices each document's stored JSON in as it is, without parsing and encoding it again. Two
 * documents give {"docs":[{"id":"a","data":{},"version":1},{"id":"b","data":{},"version":3}]}, the
 * same frame the streamed list uses.
 */
const docsAnswer = (docs: StoredDoc[]): string => {
  let out = '';
  for (const d of docs) out += `${out ? ',' : ''}{"id":${JSON.stringify(d.id)},"data":${d.raw},"version":${d.version}}`;
  return `{"docs":[${out}]}`;
};

function parseWrite(raw: unknown, i: number): WriteOp {
  const w = bodyOf(raw);
  if (w.op !== 'set' && w.op !== 'update') throw invalidArgument(`writes[${i}].op must be "set" or "update".`);
  const { collection, id } = docRef(w);
  checkWriteData(w.data, `writes[${i}].data`);
  return { op: w.op, collection, id, data: w.data };
}

function parseRead(raw: unknown, i: number): ReadCheck {
  const r = bodyOf(raw);
  const { collection, id } = docRef(r);
  // Zero is accepted: it is the version the get route reports for a document that does not exist.
  if (!Number.isSafeInteger(r.version) || (r.version as number) < 0) throw invalidArgument(`reads[${i}].version must be a version number.`);
  return { collection, id, version: r.version as number };
}

/**
 * An absent list counts as empty, but null is refused. The length is checked before any entry is
 * parsed, and `map` passes each parser the index it names in its errors.
 */
function list<T>(v: unknown, name: string, parse: (x: unknown, i: number) => T): T[] {
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw invalidArgument(`"${name}" must be an array.`);
  if (v.length > MAX_OPS) throw invalidArgument(`At most ${MAX_OPS} ${name} in one commit.`);
  return v.map(parse);
}

const json = (reply: FastifyReply, text: string | Buffer | Readable) => reply.type('application/json; charset=utf-8').send(text);

export function storeRoutes(app: FastifyInstance, s: Services): void {
  // Answered once the shared transaction holding the commit is on disk.
  const commit = async (req: FastifyRequest, reads: ReadCheck[], writes: WriteOp[]) => {
    const account = sessionOf(s, req)?.account ?? null;
    // Refuses early, before the commit takes its turn in the shared transaction. The guard passed
    // below judges again with the session of that later moment.
    for (const w of writes) assertMayWrite(account, w.collection);
    const files = {
      objectAt: (link: string) => s.files.objectAt(publicOrigin(s, req), link),
      fileAsProof: (folder: string, name: string) => s.files.fileAsProof(folder, name),
    };
    // Judged on the session as it is when the commit's turn comes, not as it was on arrival.
    const current = () => sessionOf(s, req)?.account ?? null;
    await s.store.commitShared(reads, writes, writeGuard(s.store, current, s.config.managementDocId, files));
  };

  app.post('/api/store/get', async (req, reply) => {
    const { collection, id } = docRef(bodyOf(req.body));
    const doc = s.store.get(collection, id);
    // The rule needs the document itself, so the read comes first; nothing is sent unless this
    // passes.
    assertGet(callerOf(s, req), collection, id, doc);
    return json(reply, doc ? `{"exists":true,"data":${doc.raw},"version":${doc.version}}` : '{"exists":false,"version":0}');
  });

  for (const op of ['set', 'update'] as const) {
    app.post(`/api/store/${op}`, async (req, reply) => {
      const body = bodyOf(req.body);
      const { collection, id } = docRef(body);
      checkWriteData(body.data);
      // No read checks go with a single write, so it does not depend on the version a client last
      // saw.
      await commit(req, [], [{ op, collection, id, data: body.data }]);
      return reply.status(204).send();
    });
  }

  app.post('/api/store/list', async (req, reply) => {
    const body = bodyOf(req.body);
    checkCollection(body.collection);
    const filter = parseFilter(body.where);
    const caller = callerOf(s, req);
    // The query is judged before the collection is read: a refusal costs no read.
    assertQuery(caller, body.collection, filter);
    const collection = body.collection;
    // Parsed after the query is judged, so a caller who may not list gets that refusal even when
    // its page is malformed too.
    const page = parsePage(body, filter);
    if (page) {
      const docs = s.store.page(collection, page);
      assertList(caller, collection, filter, docs);
      return json(reply, docsAnswer(docs));
    }
    // A whole collection, or a filter the index can answer: in pieces, as the socket drains.
    const inPieces = pieceRead(collection, filter);
    if (inPieces) {
      // The callback gives the rule the full set of documents to judge, as the two other branches
      // do with their arrays.
      return json(reply, s.reads.listStream(inPieces, (all) => assertList(caller, collection, filter, all), '{"docs":[', ']}'));
    }
    // Reached when no page was asked for and the filter cannot be read in pieces: the whole result
    // is then built in memory.
    const docs = s.store.list(collection, filter);
    assertList(caller, collection, filter, docs);
    return json(reply, docsAnswer(docs));
  });

  // Only the number: the query is judged as a whole, as a list of it would be.
  app.post('/api/store/count', async (req, reply) => {
    const body = bodyOf(req.body);
    checkCollection(body.collection);
    const filter = parseFilter(body.where);
    assertQuery(callerOf(s, req), body.collection, filter);
    return json(reply, `{"count":${s.store.count(body.collection, filter)}}`);
  });

  app.post('/api/store/commit', async (req, reply) => {
    const body = bodyOf(req.body);
    const reads = list(body.reads, 'reads', parseRead);
    const writes = list(body.writes, 'writes', parseWrite);
    // Reading is allowed only for what the caller could read anyway.
    const caller = callerOf(s, req);
    // One read the caller may not make refuses the whole commit before any write is tried.
    for (const r of reads) assertGet(caller, r.collection, r.id, s.store.get(r.collection, r.id));
    await commit(req, reads, writes);
    return reply.status(204).send();
  });
}
