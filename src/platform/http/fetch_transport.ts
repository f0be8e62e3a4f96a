/**
 * The direct HTTP transport over the platform's `fetch` (Node 20+ and every browser).
 *
 * In a browser the page cannot set a Cookie header (the browser drops it and sends its own
 * cookies instead); a page that needs the session cookie set explicitly talks through the host
 * bridge's relay. POSTs never follow redirects: a redirected order would be re-sent as a GET and
 * its answer mistaken for the order's, so the 3xx reply is answered as it is (in a browser, which
 * shows the page no more of it than that it was a redirect, as `HttpRedirectError`).
 *
 * Each call has its own connection, closed when the call ends ("Connection: close"; browsers
 * manage connections themselves and ignore the header), so no call inherits a connection that an
 * earlier one left in an odd state.
 */
import {
  HttpRedirectError,
  HttpReplyTooLargeError,
  HttpSocketError,
  HttpTimeoutError,
  checkHttpUrl,
  type HttpPostRequest,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from './http_transport';

export interface FetchTransportOptions {
  /** The `fetch` to use; the global one when absent. */
  readonly fetch?: typeof fetch;
  /** Whether the browser sends its cookies cross-origin; `fetch`'s own default when absent. */
  readonly credentials?: RequestCredentials;
  /**
   * Whether GETs follow redirects by themselves (default true). A caller that must check every
   * address it sends headers to (the host's relay) turns this off and follows them itself.
   */
  readonly followGetRedirects?: boolean;
  /**
   * The longest reply body taken, in bytes (after any content decoding); no limit when absent. A
   * longer one fails with `HttpReplyTooLargeError` as soon as that much has arrived (or at once
   * when its Content-Length says so), and the connection is dropped: a server that sends without
   * end cannot fill the memory of a process that serves others (the host).
   */
  readonly maxBodyBytes?: number;
}

export class FetchTransport implements HttpTransport {
  private readonly fetchFn: typeof fetch;
  private readonly credentials: RequestCredentials | undefined;
  private readonly followGetRedirects: boolean;
  private readonly maxBodyBytes: number | undefined;

  constructor(options: FetchTransportOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.credentials = options.credentials;
    this.followGetRedirects = options.followGetRedirects ?? true;
    this.maxBodyBytes = options.maxBodyBytes;
  }

  post(request: HttpPostRequest): Promise<HttpReply> {
    return this.send('POST', request, request.body);
  }

  get(request: HttpRequest): Promise<HttpReply> {
    return this.send('GET', request, undefined);
  }

  private async send(
    method: 'GET' | 'POST',
    request: HttpRequest,
    body: Uint8Array | undefined,
  ): Promise<HttpReply> {
    checkHttpUrl(request.url);
    // A header value that cannot be sent (a line break, a character beyond Latin-1) throws its
    // TypeError here, to the caller as it is: the request never reached the network, so it is
    // no connection failure.
    const headers = new Headers({ connection: 'close', ...request.headers });
    const controller = new AbortController();
    const init: RequestInit = {
      method,
      headers,
      signal: controller.signal,
      redirect: method === 'GET' && this.followGetRedirects ? 'follow' : 'manual',
      cache: 'no-store',
    };
    if (body !== undefined) init.body = new Uint8Array(body);
    if (this.credentials !== undefined) init.credentials = this.credentials;
    // Likewise a request fetch refuses to make (an address with credentials in it) throws its
    // TypeError here, before the try below would take it for a lost connection.
    const outgoing = new Request(request.url, init);
    let timedOut = false;
    const timer =
      request.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, request.timeoutMs);
    // The caller's signal is only listened to while this call runs: one signal may serve many
    // calls without gathering a listener for each.
    const callerSignal = request.signal;
    const callerGaveUp = (): void => controller.abort();
    if (callerSignal?.aborted === true) controller.abort();
    else callerSignal?.addEventListener('abort', callerGaveUp, { once: true });
    try {
      const response = await this.fetchFn(outgoing);
      // A browser answers a redirect it did not follow with an empty stand-in of status 0.
      if (response.type === 'opaqueredirect') throw new HttpRedirectError();
      const bytes = await this.bodyOf(response, controller);
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        replyHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: replyHeaders, body: bytes };
    } catch (error) {
      if (callerSignal?.aborted === true) throw abortReason(callerSignal);
      if (timedOut) throw new HttpTimeoutError(request.timeoutMs ?? 0);
      // fetch reports every network-level failure as a TypeError: refused, reset, DNS, dropped.
      if (error instanceof TypeError) {
        throw new HttpSocketError(socketMessage(error), { cause: error });
      }
      throw error;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      callerSignal?.removeEventListener('abort', callerGaveUp);
    }
  }

  /** The whole body, or `HttpReplyTooLargeError` once it passes the limit (the rest unread). */
  private async bodyOf(response: Response, controller: AbortController): Promise<Uint8Array> {
    const limit = this.maxBodyBytes;
    if (limit === undefined) return new Uint8Array(await response.arrayBuffer());
    const tooLarge = (): HttpReplyTooLargeError => {
      controller.abort();
      return new HttpReplyTooLargeError(limit);
    };
    if (Number(response.headers.get('content-length') ?? 0) > limit) throw tooLarge();
    if (response.body === null) return new Uint8Array();
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > limit) throw tooLarge();
      chunks.push(value);
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  }
}

/** Why the caller gave up, as an error: the signal's own reason when it is one. */
function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('The call was given up', 'AbortError');
}

/** "Connection failed (ECONNREFUSED)": the platform's code when it names one. */
function socketMessage(error: TypeError): string {
  const cause: unknown = error.cause;
  const code =
    typeof cause === 'object' && cause !== null && 'code' in cause
      ? String((cause as { code: unknown }).code)
      : undefined;
  return code === undefined ? `Connection failed: ${error.message}` : `Connection failed (${code})`;
}
