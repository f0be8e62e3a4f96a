/**
 * The HTTP client the module talks to its servers through: a POST of an already encoded body and
 * a GET, each answering the status, the headers and the body as bytes.
 *
 * Two implementations: direct `fetch` (Node, and browsers without a host, where the browser
 * manages cookies itself), and the host bridge's relay (browsers with a host, which can send the
 * Cookie header a page cannot). Both fail in the same three ways, so callers never need to know
 * which one they hold:
 *   - `HttpSocketError`: the request never got an answer at socket level (no network, host not
 *     found, connection refused or reset, the connection dropped mid-reply);
 *   - `HttpTimeoutError`: no complete reply within `timeoutMs`;
 *   - `TypeError`: the request itself was malformed (an address that does not parse, a scheme
 *     other than http or https, a header that cannot be sent).
 * A transport made with a body limit (the host's relay) fails a longer reply with
 * `HttpReplyTooLargeError` once it has read that much, and reads no further. A redirect that is not
 * followed (a POST's) is answered as the 3xx reply it is, except by a browser's fetch, which hides
 * its status and address from the page: that transport fails it with `HttpRedirectError`.
 */

export interface HttpRequest {
  readonly url: string;
  /** Header names as the caller writes them; an empty record sends none of the caller's own. */
  readonly headers?: Readonly<Record<string, string>>;
  /** How long to wait for the complete reply (headers and body); no limit when absent. */
  readonly timeoutMs?: number;
  /**
   * Ends the call when its caller no longer wants the reply (the host's relay, once the page that
   * asked has gone): the connection is dropped and the call rejects with the signal's reason.
   * The direct transport honours it; the bridge relay has no way to call a request back.
   */
  readonly signal?: AbortSignal;
}

export interface HttpPostRequest extends HttpRequest {
  readonly body: Uint8Array;
}

export interface HttpReply {
  readonly status: number;
  /** Reply headers with lower-case names; repeated headers joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface HttpTransport {
  post(request: HttpPostRequest): Promise<HttpReply>;
  get(request: HttpRequest): Promise<HttpReply>;
}

/** The request failed at socket level; `cause` carries the platform's own error when known. */
export class HttpSocketError extends Error {
  override readonly name = 'SocketException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** No complete reply arrived within the time limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(`No reply from the server within ${describeDuration(timeoutMs)}`);
    this.timeoutMs = timeoutMs;
  }
}

/**
 * The server answered with a redirect that is not followed, and the platform tells neither its
 * status nor its address (a browser's fetch). An order server whose session has ended sends its
 * requests to a login page so: reported as it is, the operator would read a status code 0.
 */
export class HttpRedirectError extends Error {
  override readonly name = 'RedirectException';

  constructor() {
    super('The server answered with a redirect');
  }
}

/** The reply's body is longer than the transport takes; it was not read to its end. */
export class HttpReplyTooLargeError extends Error {
  override readonly name = 'ReplyTooLargeException';
  readonly maxBytes: number;

  constructor(maxBytes: number) {
    super(`The server's reply is larger than ${describeSize(maxBytes)}`);
    this.maxBytes = maxBytes;
  }
}

function describeSize(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
}

function describeDuration(ms: number): string {
  if (ms % 1000 === 0) {
    const seconds = ms / 1000;
    return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  }
  return `${ms} ms`;
}

/** Accepts only absolute http and https addresses; anything else is the caller's mistake. */
export function checkHttpUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new TypeError(`Only http and https addresses can be requested: ${parsed.protocol}`);
  }
  return parsed;
}
