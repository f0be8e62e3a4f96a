/**
 * The HTTP transport through the host: the host sends the request (with the Cookie header a page
 * cannot set) and hands back the reply. Where the bridge carries attachments, the reply's body is
 * asked for as one ("attachBody"), so it arrives as bytes; a host that answers base64 anyway is
 * understood as well. Failures keep the transport contract: the host's socket
 * and time-out errors, and a lost bridge, become `HttpSocketError` and `HttpTimeoutError`, so the
 * API client reports them exactly as it does for direct fetch. A refusal by the host (an address
 * outside the order server) stays a `HostBridgeError` that says so.
 */
import {
  HttpSocketError,
  HttpTimeoutError,
  checkHttpUrl,
  type HttpPostRequest,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from '../http/http_transport';
import type { JsonValue, JsonWritable } from '../json';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { HostBridge } from './host_bridge';
import { HostBridgeError, HostErrorCode } from './host_errors';
import { HostMethod } from './host_methods';

/** Extra time the host gets beyond the request's own limit before this side stops waiting. */
const RELAY_GRACE_MS = 1_000;

export class BridgeRelayTransport implements HttpTransport {
  /** The relay connection once it is open; until then, and once it is closed, the main one. */
  private relayBridge: HostBridge | null = null;

  /**
   * `relay`: a connection of its own for the relay (`connectRelayBridge`), used from the moment
   * it is open; a request never waits for it.
   */
  constructor(
    private readonly bridge: HostBridge,
    relay?: Promise<HostBridge | null>,
  ) {
    void relay?.then(
      (opened) => {
        this.relayBridge = opened;
      },
      () => undefined,
    );
  }

  /**
   * The connection a request goes over now. A relay connection that was lost but comes back on
   * its next call (the host restarted) is still the relay's: the request opens it anew.
   */
  private get via(): HostBridge {
    const relay = this.relayBridge;
    return relay !== null && (relay.open || relay.reconnects === true) ? relay : this.bridge;
  }

  post(request: HttpPostRequest): Promise<HttpReply> {
    return this.relay(HostMethod.httpPost, request, bytesToBase64(request.body));
  }

  get(request: HttpRequest): Promise<HttpReply> {
    return this.relay(HostMethod.httpGet, request, undefined);
  }

  private async relay(
    method: string,
    request: HttpRequest,
    body: string | undefined,
  ): Promise<HttpReply> {
    checkHttpUrl(request.url);
    const params = new Map<string, JsonWritable>([
      ['url', request.url],
      ['headers', { ...request.headers }],
    ]);
    if (body !== undefined) params.set('body', body);
    if (request.timeoutMs !== undefined) params.set('timeoutMs', request.timeoutMs);
    const options =
      request.timeoutMs === undefined ? {} : { timeoutMs: request.timeoutMs + RELAY_GRACE_MS };
    const bridge = this.via;
    const withAttachment = bridge.requestWithAttachment;
    try {
      if (withAttachment === undefined) {
        return replyOf(await bridge.request(method, params, options), undefined);
      }
      params.set('attachBody', true);
      const { result, attachment } = await withAttachment(method, params, options);
      return replyOf(result, attachment);
    } catch (error) {
      throw relayFailure(error, request.timeoutMs);
    }
  }
}

function relayFailure(error: unknown, timeoutMs: number | undefined): unknown {
  if (!(error instanceof HostBridgeError)) return error;
  switch (error.code) {
    case HostErrorCode.httpSocket:
      return new HttpSocketError(error.message, { cause: error });
    case HostErrorCode.bridgeClosed:
      return new HttpSocketError(`Connection failed: ${error.message}`, { cause: error });
    case HostErrorCode.httpTimeout:
    case HostErrorCode.requestTimeout:
      return new HttpTimeoutError(timeoutMs ?? 0);
    default:
      return error;
  }
}

/** The reply: its body is the base64 "body" when there is one, else the attachment. */
function replyOf(answer: JsonValue, attachment: Uint8Array | undefined): HttpReply {
  if (!(answer instanceof Map)) throw invalidReply('is not an object');
  const status = answer.get('status');
  const headers = answer.get('headers');
  const body = answer.get('body');
  if (typeof status !== 'number') throw invalidReply('has no status');
  if (!(headers instanceof Map)) throw invalidReply('has no headers');
  if (typeof body !== 'string' && (body !== undefined || attachment === undefined)) {
    throw invalidReply('has no body');
  }
  const flat: Record<string, string> = {};
  for (const [name, value] of headers) {
    if (typeof value === 'string') flat[name.toLowerCase()] = value;
  }
  return {
    status,
    headers: flat,
    body: typeof body === 'string' ? base64ToBytes(body) : (attachment ?? new Uint8Array()),
  };
}

function invalidReply(detail: string): HostBridgeError {
  return new HostBridgeError(HostErrorCode.invalidParams, `The host's relayed reply ${detail}`);
}
