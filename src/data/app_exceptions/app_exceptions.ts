/**
 * The failures of calls to the order server.
 *
 * The text form (`toString()`, so also `String(error)` and template literals) is the prefix
 * directly followed by the message, with no separator; an absent part reads "null". View models
 * store exactly that text in an ERROR `ApiResponse`, so it is what the user sees.
 *
 * These are deliberately not `Error` subclasses: `Error` forces a text `message`, while here the
 * message may be absent, and code that logs `error.message` of an `Error` would silently drop the
 * prefix. Each instance still records the stack where it was made, for debugging.
 */
export class AppException {
  readonly message: string | undefined;
  readonly prefix: string | undefined;
  readonly name: string = 'AppException';
  readonly stack: string | undefined;

  constructor(message?: string, prefix?: string) {
    this.message = message;
    this.prefix = prefix;
    this.stack = new Error().stack;
  }

  toString(): string {
    return `${this.prefix ?? 'null'}${this.message ?? 'null'}`;
  }
}

const FETCH_DATA_PREFIX = 'Error During Communication';
const BAD_REQUEST_PREFIX = 'Invalid request';

/** The request failed at socket level, or the reply had a status the module does not expect. */
export class FetchDataException extends AppException {
  override readonly name: string = 'FetchDataException';

  constructor(message?: string) {
    super(message, FETCH_DATA_PREFIX);
  }
}

/** The server answered 400, 404 or 500; the message is the reply's body text. */
export class BadRequestException extends AppException {
  override readonly name: string = 'BadRequestException';

  constructor(message?: string) {
    super(message, BAD_REQUEST_PREFIX);
  }
}

/** The fixed messages of the exceptions above. */
export const AppExceptionMessages = {
  /** The request failed at socket level: no network, host not found, refused or reset. */
  noInternet: 'No Internet Connection',
  /** The reply's status is none of 200, 400, 404, 500; followed by the code in decimal. */
  unexpectedStatus: (code: number): string =>
    `Error accourded while communicating with server with status code ${code}`,
  /** The reply was a redirect whose status the platform does not tell (a browser's fetch). */
  redirected: 'The server answered with a redirect (as to a login page once the session has ended)',
} as const;
