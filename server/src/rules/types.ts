import type { DocumentStore, Filter, StoredDoc, WriteOp } from '../store/documents';
import type { DocData, TimestampValue } from '../store/values';
import type { Caller } from './caller';

export interface WriteContext {
  caller: Caller;
  id: string;
  /** The commit's time, also the value of every server timestamp it writes. */
  now: TimestampValue;
  /** Reads inside the write's transaction: the commit's earlier writes included. */
  store: DocumentStore;
  /** A document as it was before this commit. */
  original(collection: string, id: string): DocData | null;
  /** A document as the commit's writes so far leave it: inside `afterCommit`, as the commit ends. */
  current(collection: string, id: string): DocData | null;
  /** Id of the settings document, whose percentage bounds a claim. */
  managementDocId: string;
  /** Every write of the commit this one belongs to. */
  commit: readonly WriteOp[];
  /** Uploaded objects, for writes that point at one; without it no such write passes. */
  files?: FileLookup;
  /**
   * Judges `check` once every write of the commit is applied, as the hosted rules' `getAfter`
   * sees them (`current` then gives the commit as it leaves things); a false there refuses the
   * commit. Returns true, so rules can chain it.
   */
  afterCommit(check: () => boolean): true;
}

export interface FileLookup {
  /** The object that `link` is this server's current download address of, or null. */
  objectAt(link: string): { folder: string; name: string; ownerUid: string } | null;
  /** Takes the object as one deposit's proof; false when its bytes were shown by an earlier one. */
  fileAsProof(folder: string, name: string): boolean;
}

/** One collection's access rules; each answers allowed or not. Missing means refused. */
export interface CollectionRules {
  /** `doc` is null when missing; its fields are parsed only if the rule reads them. */
  get?(caller: Caller, id: string, doc: StoredDoc | null): boolean;
  list?(caller: Caller, filter: Filter | null): boolean;
  create?(ctx: WriteContext, after: DocData): boolean;
  update?(ctx: WriteContext, before: DocData, after: DocData): boolean;
}
