/**
 * The error catalogue of the host bridge: every error object a bridge message can carry, with its
 * JSON-RPC code and fixed message. The codes below -32000 are JSON-RPC 2.0's own.
 */

export const HostErrorCode = {
  /** The message is not JSON text. */
  parseError: -32700,
  /** The message is JSON but not a JSON-RPC 2.0 request (a batch, no method, a bad id). */
  invalidRequest: -32600,
  /** No method of that name on this side. */
  methodNotFound: -32601,
  /** A parameter is missing or of the wrong kind. */
  invalidParams: -32602,
  /** The method failed in a way it does not name. */
  internalError: -32603,
  /** The connection is closed or was lost; raised on this side for every pending request. */
  bridgeClosed: -32000,
  /** The relayed request failed at socket level: no network, host not found, refused, reset. */
  httpSocket: -32001,
  /** The relayed request got no complete reply within its limit. */
  httpTimeout: -32002,
  /** The relay forwards only to the order server; the address is elsewhere. */
  httpRefused: -32003,
  /** The host method channel's method failed (the host's own failure). */
  channelFailure: -32004,
  /** No answer to a request within the caller's limit. */
  requestTimeout: -32005,
  /** The relayed reply's body is larger than the host takes. */
  httpTooLarge: -32006,
  // -32010 .. -32019 are reserved for the printing methods ("printer.*").
} as const;

export type HostErrorCodeValue = (typeof HostErrorCode)[keyof typeof HostErrorCode];

export const HostErrorMessages = {
  parseError: 'Parse error',
  invalidRequest: 'Invalid Request',
  methodNotFound: (method: string): string => `Method not found: ${method}`,
  invalidParams: (detail: string): string => `Invalid params: ${detail}`,
  internalError: 'Internal error',
  bridgeClosed: 'The connection to the host is closed',
  requestTimeout: (method: string, ms: number): string =>
    `The host did not answer "${method}" within ${ms} ms`,
  httpRefused: 'The host relays requests only to the order server',
  noHost: 'No host is connected',
} as const;

/** An error object received over the bridge, or raised by this side for a bridge failure. */
export class HostBridgeError extends Error {
  override readonly name = 'HostBridgeError';
  readonly code: number;
  /** The error object's "data" member, when it carries one. */
  readonly data: unknown;

  constructor(code: number, message: string, data?: unknown) {
    super(message);
    this.code = code;
    this.data = data;
  }
}
