import { AuthError } from '../backend/ports';
import { NO_CONNECTION_TEXT } from './failure_text';

// The words users see for authentication failures; first matching code wins.
const messages: ReadonlyArray<readonly [code: string, message: string]> = [
  ['invalid-email', 'The email address is badly formatted.'],
  ['email-already-in-use', 'The email address is already in use.'],
  ['weak-password', 'The password is too weak.'],
  ['wrong-password', 'Incorrect password.'],
  ['user-not-found', 'No user found with this email.'],
  ['user-disabled', 'This user account has been disabled.'],
  ['too-many-requests', 'Too many requests. Please try again later.'],
  ['invalid-credential', 'Invalid Credential'],
  // Not the account's fault: the service could not be reached.
  ['unavailable', NO_CONNECTION_TEXT],
];

export class AuthExceptionHandler {
  static handleAuthException(error: AuthError): string {
    const found = messages.find(([code]) => code === error.code);
    return found ? found[1] : 'An undefined error occurred. Please try again.';
  }
}
