// The words a person reads when something failed: never an exception's name or a machine's text.
import { BackendError } from '../backend/ports';

export const NO_CONNECTION_TEXT = 'No connection. Please try again when you are back online.';
export const TRY_AGAIN_TEXT = 'Something went wrong. Please try again.';

const byCode: Readonly<Record<string, string>> = {
  unavailable: NO_CONNECTION_TEXT,
  'permission-denied': 'This is not allowed for your account.',
  'not-found': 'The record was not found.',
  aborted: 'The record changed meanwhile. Please try again.',
  'too-many-requests': 'Too many requests. Please try again later.',
};

// Codes whose server message says what to change, in a sentence of its own.
const toldByServer = new Set(['invalid-argument', 'resource-exhausted', 'already-exists', 'failed-precondition']);

const isSentence = (text: string): boolean => /^[A-Z"][^\n]{0,200}[.!]$/.test(text) && !/\b(?:[A-Z][a-z]+Error|undefined|null)\b/.test(text);

/** `text` when it reads as a sentence for people, otherwise `fallback`. */
export const sentenceOr = (text: string, fallback: string): string => (isSentence(text) ? text : fallback);

/** A failure in plain words: the backend's own sentence where it has one, otherwise a fixed one. */
export function failureText(error: unknown): string {
  if (!(error instanceof BackendError)) return TRY_AGAIN_TEXT;
  const fixed = byCode[error.code];
  if (fixed) return fixed;
  if (toldByServer.has(error.code) && isSentence(error.message)) return error.message;
  return TRY_AGAIN_TEXT;
}

/** Whether the failure was the backend being out of reach. */
export const isConnectionFailure = (error: unknown): boolean => error instanceof BackendError && error.code === 'unavailable';
