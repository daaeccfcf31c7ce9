import crypto from 'node:crypto';

/** An unguessable token (256 bits). */
export const newToken = (): string => crypto.randomBytes(32).toString('base64url');

/** Tokens and codes are kept only as this hash, so a copy of the database opens no session. */
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

export const newUid = (): string => crypto.randomBytes(15).toString('base64url');
