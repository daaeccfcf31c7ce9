/*
 * Pins the exact sentence shown for authentication codes and the generic one for codes without an
 * entry; the text passed as 'server text' never shows up in the result.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../backend/ports';
import { AuthExceptionHandler } from './app_exceptions';

describe('AuthExceptionHandler.handleAuthException', () => {
  // The last three rows match no entry: codes are compared with ===, so 'INVALID-EMAIL' misses
  // 'invalid-email' and gets the generic sentence.
  it.each([
    ['invalid-email', 'The email address is badly formatted.'],
    ['email-already-in-use', 'The email address is already in use.'],
    ['weak-password', 'The password is too weak.'],
    ['wrong-password', 'Incorrect password.'],
    ['user-not-found', 'No user found with this email.'],
    ['user-disabled', 'This user account has been disabled.'],
    ['too-many-requests', 'Too many requests. Please try again later.'],
    ['invalid-credential', 'Invalid Credential'],
    ['requires-recent-login', 'An undefined error occurred. Please try again.'],
    ['INVALID-EMAIL', 'An undefined error occurred. Please try again.'],
    ['', 'An undefined error occurred. Please try again.'],
  ])('%j → %j', (code, message) => {
    expect(AuthExceptionHandler.handleAuthException(new AuthError(code, 'server text'))).toBe(message);
  });
});
