import { isMillisecondIdNear } from '../../../app/src/config/backend/rule_book';
import { ownId } from './caller';
import type { Caller } from './caller';

export interface StoredObject {
  ownerUid: string;
}

export interface PutContext {
  nowMs: number;
  /** The largest millisecond id among the uploader's deposit screenshots, null when it has none. */
  lastOwnDepositName: number | null;
}

/**
 * The millisecond id of a deposit screenshot named `<own user id>_<millisecond id>`, or null. The
 * name says whose payment it shows, so a request can only show its owner's own upload, on either
 * backend.
 */
export function ownDepositNumber(caller: Caller, name: string): string | null {
  const id = ownId(caller);
  return id !== null && name.startsWith(`${id}_`) ? name.slice(id.length + 1) : null;
}

/**
 * A new screenshot's name: the owner's id and a millisecond id near the server's clock, above the
 * uploader's earlier ones.
 */
function isNextDepositName(caller: Caller, name: string, ctx: PutContext): boolean {
  const n = ownDepositNumber(caller, name);
  return n !== null && isMillisecondIdNear(n, ctx.nowMs) && (ctx.lastOwnDepositName === null || Number(n) > ctx.lastOwnDepositName);
}

/** Nobody replaces an object someone else stored; each folder says who may add one. */
export function mayPutFile(caller: Caller, folder: string, name: string, existing: StoredObject | null, ctx: PutContext): boolean {
  const uid = caller.account?.uid;
  if (!caller.verified || !uid) return false;
  if (existing && existing.ownerUid !== uid) return false;
  switch (folder) {
    case 'deposits':
      // A screenshot belongs to a request of its owner's, and only an account with a profile files requests.
      return !existing && isNextDepositName(caller, name, ctx);
    case 'profile':
      return ownId(caller) !== null && name === `${ownId(caller)}.jpg`;
    case 'banners':
      return caller.isAdmin;
    default:
      return false;
  }
}

/**
 * New deposit screenshots are named by the clock, so two devices of one investor may pick one name:
 * a taken name of its own is a conflict the uploader resolves with another name, not a refusal.
 */
export function isTakenName(caller: Caller, folder: string, name: string, existing: StoredObject | null): boolean {
  return caller.verified && folder === 'deposits' && existing !== null && ownDepositNumber(caller, name) !== null;
}

/** Who may obtain an object's download address (the address itself then opens it to anyone holding it). */
export function mayGetFileUrl(caller: Caller, folder: string, name: string, existing: StoredObject | null): boolean {
  if (!caller.verified) return false;
  if (caller.isAdmin) return true;
  switch (folder) {
    case 'deposits':
      // A missing object reads as missing; a present one only for the account that stored it.
      return !existing || existing.ownerUid === caller.account?.uid;
    case 'profile':
      return name === `${ownId(caller)}.jpg`;
    case 'banners':
      return true;
    default:
      return false;
  }
}
