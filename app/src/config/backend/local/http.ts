// Calls to the local server: JSON in and out, the session token as a bearer, failures as the
// port's errors carrying the server's codes.
import type { ConnectionMonitor } from '../connection';
import { AuthError, BackendError } from '../ports';
import type { Session } from './session';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** Which port a call belongs to decides the error class its failures carry. */
export type ErrorKind = 'auth' | 'store';

export function makeError(kind: ErrorKind, code: string, message: string): BackendError {
  return kind === 'auth' ? new AuthError(code, message) : new BackendError(code, message);
}

function codeForStatus(status: number): string {
  if (status === 400 || status === 415 || status === 422) return 'invalid-argument';
  if (status === 401 || status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 413 || status === 507) return 'resource-exhausted';
  if (status === 429) return 'too-many-requests';
  if (status === 502 || status === 503 || status === 504) return 'unavailable';
  return 'internal';
}

/** A proxy's answer for a server it cannot reach: the backend is away all the same. */
export const isGatewayFailure = (status: number): boolean => status === 502 || status === 503 || status === 504;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT';
  json?: unknown;
  body?: Blob | Uint8Array;
  contentType?: string;
  /** The token to send instead of the session's current one. */
  token?: string | null;
  /** A refused session is not reported to the session's refusal listeners (start-up's own look). */
  quietRefusal?: boolean;
}

export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchLike,
    private readonly session: Session,
    private readonly connection?: ConnectionMonitor,
  ) {}

  url(path: string): string {
    return new URL(path, this.baseUrl).toString();
  }

  /** Resolves with the parsed JSON answer, or undefined for an empty one. */
  /** Whether the server answers at all (any status but a proxy's "cannot reach it"). */
  async answers(): Promise<boolean> {
    try {
      const response = await this.fetchImpl(this.url('/api/auth/me'), { method: 'GET' });
      await response.body?.cancel().catch(() => undefined);
      return !isGatewayFailure(response.status);
    } catch {
      return false;
    }
  }

  async request<T>(kind: ErrorKind, path: string, options: RequestOptions = {}): Promise<T> {
    const token = options.token !== undefined ? options.token : await this.session.token();
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.body !== undefined) {
      headers['Content-Type'] = options.contentType ?? 'application/octet-stream';
      body = options.body as BodyInit;
    }
    let response: Response;
    try {
      response = await this.fetchImpl(this.url(path), {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
      });
    } catch (cause) {
      this.connection?.report(false);
      const error = makeError(kind, 'unavailable', 'The server cannot be reached.');
      (error as { cause?: unknown }).cause = cause;
      throw error;
    }
    this.connection?.report(!isGatewayFailure(response.status));
    const text = await response.text().catch(() => '');
    let parsed: unknown;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (!response.ok) {
      const err = parsed as { code?: unknown; message?: unknown } | undefined;
      const code = typeof err?.code === 'string' ? err.code : codeForStatus(response.status);
      // The session's own token refused as such: the device is signed out, and the app told.
      if (response.status === 401 && code === 'no-current-user' && token && !options.quietRefusal) {
        await this.session.refused(token);
      }
      const message = typeof err?.message === 'string' ? err.message : `request failed with status ${response.status}`;
      throw makeError(kind, code, message);
    }
    return parsed as T;
  }
}
