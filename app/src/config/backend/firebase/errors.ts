import type { ConnectionMonitor } from '../connection';
import { AuthError, BackendError } from '../ports';

const STORE_CODES = new Set(['not-found', 'permission-denied', 'invalid-argument', 'aborted', 'unavailable', 'resource-exhausted']);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** An SDK failure as the ports name it ("auth/invalid-email" → invalid-email). */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = codeOf(error).replace(/^auth\//, '');
  const mapped = code === 'network-request-failed' ? 'unavailable' : code || 'internal';
  return new AuthError(mapped, String((error as { message?: unknown } | null)?.message ?? error));
}

export function toBackendError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const raw = codeOf(error).replace(/^(firestore|storage)\//, '');
  // A transaction whose reads changed under it ends with a failed precondition in the SDK.
  const code = raw === 'failed-precondition' ? 'aborted' : raw === 'unauthorized' ? 'permission-denied' : raw === 'object-not-found' ? 'not-found' : raw;
  return new BackendError(STORE_CODES.has(code) ? code : 'internal', String((error as { message?: unknown } | null)?.message ?? error));
}

export type Guard = <T>(run: () => Promise<T>, map?: (error: unknown) => BackendError) => Promise<T>;

/**
 * Runs an SDK call with its failure in the ports' terms. Each outcome tells `connection` what it
 * learnt: an answer, or a refusal, means the service was reached; only `unavailable` means it was not.
 */
export function guardReporting(connection?: ConnectionMonitor): Guard {
  return async (run, map = toBackendError) => {
    let result;
    try {
      result = await run();
    } catch (error) {
      const mapped = map(error);
      connection?.report(mapped.code !== 'unavailable');
      throw mapped;
    }
    connection?.report(true);
    return result;
  };
}

export const guard: Guard = guardReporting();
