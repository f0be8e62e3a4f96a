/**
 * The HTTP relay: "http.post" and "http.get" send the module's request from the host, where the
 * Cookie header can be set, and answer the reply with its body in base64, or, when the module
 * asks with "attachBody": true, with the body's bytes as the answer's attachment (no "body" key):
 * a catalogue answer of megabytes then crosses the bridge without base64 and JSON escaping.
 *
 * The relay forwards only to addresses under the order server's base URL (same scheme, host and
 * port, a path under the base path, no user info, no encoded slashes or dot segments with ";"
 * parameters that a server might read as a way out of the base path); anything else is refused
 * with `httpRefused`, so the host is never an open proxy. It logs the method, path and status of
 * each request, never headers, bodies or the query.
 */
import {
  HostBridgeError,
  HostErrorCode,
  HostErrorMessages,
  HostMethod,
  WithAttachment,
  base64ToBytes,
  bytesToBase64,
  type HandlerResult,
} from '../src/platform/host';
import {
  HttpReplyTooLargeError,
  HttpSocketError,
  HttpTimeoutError,
  type HttpReply,
  type HttpTransport,
} from '../src/platform/http';
import type { HostLogger } from './host_log';
import type { HostConnection, HostMethodTable } from './method_table';
import {
  headersParam,
  invalidParams,
  optionalTimeLimitParam,
  paramsObject,
  textParam,
} from './params';

/**
 * The longest reply body the relay takes from the order server, the bound the bridge puts on the
 * messages it takes from the module (bridge_server.ts): catalogue answers and invoices lie far
 * below it, and a server that sends more, or without end, is cut off there instead of filling the
 * host's memory. The host's own transport is made with it (host_server.ts).
 */
export const MAX_RELAYED_BODY_BYTES = 64 * 1024 * 1024;

/** Headers the host's own HTTP client sets; the module's copies are dropped. */
const HOP_BY_HOP = new Set([
  'connection',
  'content-length',
  'host',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** Whether `target` lies under `base`; both absolute http(s) addresses. */
export function isUnderBase(target: string, base: string): boolean {
  let url: URL;
  let root: URL;
  try {
    url = new URL(target);
    root = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol !== root.protocol || url.host !== root.host) return false;
  if (/%2f|%5c/i.test(url.pathname)) return false;
  // A dot segment with ";" parameters ("..;", ".%2e;x=1") is no dot segment to the URL parser,
  // but servlet containers drop the parameters first and then resolve it: a way out of the base.
  if (url.pathname.split('/').some((segment) => /^(?:\.|%2e){2};/i.test(segment))) return false;
  const prefix = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return url.pathname.startsWith(prefix);
}

export interface RelayOptions {
  /** The order server's base URL; the relay forwards to nothing outside it. */
  readonly baseUrl: string;
  readonly transport: HttpTransport;
  readonly log: HostLogger;
}

/**
 * A header value the HTTP client cannot send: after its leading and trailing blanks, a line
 * break or NUL, or a character beyond Latin-1.
 */
const UNSENDABLE_VALUE = /[\0\r\n\u0100-\u{10ffff}]/u;

function forwardHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (HOP_BY_HOP.has(name.toLowerCase())) continue;
    // Refused here, naming the header only: the client's own error quotes the value, and that
    // text goes back to the module's screen, the session id in the Cookie header with it.
    if (UNSENDABLE_VALUE.test(value.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, ''))) {
      throw invalidParams(`the value of the header "${name}" cannot be sent`);
    }
    out[name] = value;
  }
  return out;
}

function answer(reply: HttpReply, attachBody: boolean): HandlerResult {
  const head = { status: reply.status, headers: { ...reply.headers } };
  return attachBody
    ? new WithAttachment(head, reply.body)
    : { ...head, body: bytesToBase64(reply.body) };
}

function attachBodyParam(params: ReturnType<typeof paramsObject>): boolean {
  const value = params.get('attachBody');
  if (value === undefined || typeof value === 'boolean') return value === true;
  throw invalidParams('"attachBody" must be true or false');
}

export function registerRelay(methods: HostMethodTable, options: RelayOptions): void {
  const relay = async (
    verb: 'POST' | 'GET',
    raw: Parameters<typeof paramsObject>[0],
    connection: HostConnection,
  ): Promise<HandlerResult> => {
    const params = paramsObject(raw);
    const attachBody = attachBodyParam(params);
    const url = textParam(params, 'url');
    const headers = forwardHeaders(headersParam(params, 'headers'));
    const timeoutMs = optionalTimeLimitParam(params, 'timeoutMs');
    if (!isUnderBase(url, options.baseUrl)) {
      options.log.warn(`relay refused ${verb} to an address outside the order server`);
      throw new HostBridgeError(HostErrorCode.httpRefused, HostErrorMessages.httpRefused, {
        baseUrl: options.baseUrl,
      });
    }
    const path = new URL(url).pathname;
    // A request is relayed for as long as the page that asked is there to take the answer: when
    // its connection ends (a reload, a closed tab), the request is dropped with its socket and
    // whatever of the reply had arrived. Without a time limit (the invoice download) it would
    // otherwise wait on a server that never answers for as long as the host runs.
    const pageGone = new AbortController();
    const stopListening = connection.onClose(() => pageGone.abort());
    const request = {
      url,
      headers,
      signal: pageGone.signal,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    };
    let reply: HttpReply;
    try {
      if (verb === 'POST') {
        const body = params.get('body');
        if (body !== undefined && typeof body !== 'string') {
          throw invalidParams('"body" must be base64 text');
        }
        reply = await options.transport.post({
          ...request,
          body: body === undefined ? new Uint8Array() : decodeBody(body),
        });
      } else {
        reply = await getUnderBase(options, request);
      }
    } catch (error) {
      if (pageGone.signal.aborted) {
        options.log.info(`relay ${verb} ${path} dropped: the page has gone`);
      }
      throw relayError(error, verb, path, options.log);
    } finally {
      stopListening();
    }
    options.log.info(`relay ${verb} ${path} ${reply.status}`);
    return answer(reply, attachBody);
  };
  methods.register(HostMethod.httpPost, (params, { connection }) =>
    relay('POST', params, connection),
  );
  methods.register(HostMethod.httpGet, (params, { connection }) =>
    relay('GET', params, connection),
  );
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/**
 * A GET that follows the server's redirects only while they stay under the order server's base
 * URL: the module's headers (the session cookie among them) never reach another address. A
 * redirect elsewhere is answered as it is, 3xx and all.
 */
async function getUnderBase(
  options: RelayOptions,
  first: { url: string; headers: Record<string, string>; timeoutMs?: number; signal?: AbortSignal },
): Promise<HttpReply> {
  let request = first;
  for (let hop = 0; ; hop += 1) {
    const reply = await options.transport.get(request);
    const location = reply.headers['location'];
    if (!REDIRECTS.has(reply.status) || location === undefined || hop === MAX_REDIRECTS) {
      return reply;
    }
    let next: string;
    try {
      next = new URL(location, request.url).href;
    } catch {
      return reply;
    }
    if (!isUnderBase(next, options.baseUrl)) {
      options.log.warn('relay did not follow a redirect to an address outside the order server');
      return reply;
    }
    request = { ...request, url: next };
  }
}

function decodeBody(text: string): Uint8Array {
  try {
    return base64ToBytes(text);
  } catch {
    throw invalidParams('"body" must be base64 text');
  }
}

function relayError(error: unknown, verb: string, path: string, log: HostLogger): unknown {
  if (error instanceof HostBridgeError) return error;
  if (error instanceof HttpSocketError) {
    log.info(`relay ${verb} ${path} failed: ${error.message}`);
    return new HostBridgeError(HostErrorCode.httpSocket, error.message);
  }
  if (error instanceof HttpTimeoutError) {
    log.info(`relay ${verb} ${path} timed out`);
    return new HostBridgeError(HostErrorCode.httpTimeout, error.message);
  }
  if (error instanceof HttpReplyTooLargeError) {
    log.info(`relay ${verb} ${path} failed: ${error.message}`);
    return new HostBridgeError(HostErrorCode.httpTooLarge, error.message);
  }
  if (error instanceof TypeError) return invalidParams(error.message);
  return error;
}
