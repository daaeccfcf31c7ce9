/*
 * Checks which failures get a fixed sentence, which pass the server's own words through and which
 * fall back to the general text, then that the sign-in handler shares the connection sentence.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, BackendError } from '../backend/ports';
import { AuthExceptionHandler } from './app_exceptions';
import { NO_CONNECTION_TEXT, TRY_AGAIN_TEXT, failureText } from './failure_text';

describe('failureText', () => {
  // 'body/data must be object' fails for its lowercase start and missing full stop, while the
  // TypeError row has a sentence's shape and is stopped by the word filter. The Firebase text
  // would pass as a sentence; it is held back because 'internal' is not among the codes whose
  // message may be shown.
  it.each([
    ['the server out of reach', new BackendError('unavailable', 'The server cannot be reached.'), NO_CONNECTION_TEXT],
    ['a refusal', new BackendError('permission-denied', 'Missing or insufficient permissions.'), 'This is not allowed for your account.'],
    ['a server sentence', new BackendError('invalid-argument', 'Only PNG, JPEG, GIF and WebP images can be stored.'), 'Only PNG, JPEG, GIF and WebP images can be stored.'],
    ['a machine message', new BackendError('invalid-argument', 'body/data must be object'), TRY_AGAIN_TEXT],
    ['a sentence naming an exception', new BackendError('resource-exhausted', 'TypeError: x is undefined.'), TRY_AGAIN_TEXT],
    ['an SDK message', new BackendError('internal', 'Firebase: Error (auth/internal-error).'), TRY_AGAIN_TEXT],
    ["the browser's own failure", new TypeError('Failed to fetch'), TRY_AGAIN_TEXT],
    ['something thrown that is no error', undefined, TRY_AGAIN_TEXT],
  ])('%s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  it('gives sign-in offline the connection sentence, not the unknown-code one', () => {
    expect(AuthExceptionHandler.handleAuthException(new AuthError('unavailable', 'The server cannot be reached.'))).toBe(NO_CONNECTION_TEXT);
    expect(AuthExceptionHandler.handleAuthException(new AuthError('something-new', ''))).toBe('An undefined error occurred. Please try again.');
  });
});
