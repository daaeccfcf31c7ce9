// One error type crosses every layer; the HTTP layer turns it into `{ code, message }` with its status.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const invalidArgument = (message: string): ApiError => new ApiError(400, 'invalid-argument', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.'): ApiError =>
  new ApiError(403, 'permission-denied', message);
export const notFound = (message: string): ApiError => new ApiError(404, 'not-found', message);
export const alreadyExists = (message: string): ApiError => new ApiError(409, 'already-exists', message);
