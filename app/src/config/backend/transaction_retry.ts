// How a transaction that met another writer tries again, on every backend.

/** Attempts before a transaction gives up with `aborted`, as Firestore's transactions do. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

const FIRST_PAUSE_MS = 500;
const MAX_PAUSE_MS = 4000;

/**
 * The pause after the n-th conflict: about 500 ms·2^(n-1), capped, spread between half and one and
 * a half times that. Writers that met spread further apart each time instead of meeting again, and
 * the spread keeps pace with commits that take longer on a busy machine.
 */
export function conflictPauseMs(conflicts: number): number {
  return Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (conflicts - 1)) * (0.5 + Math.random());
}
