/**
 * The connection between the module and its host (an Android app's WebView, or the Node host on a
 * desktop): JSON-RPC 2.0 requests the module sends, and notifications either side sends.
 *
 * The wire protocol and every method name are documented in docs/host-bridge.md. This interface
 * is what a transport (WebSocket, WebView message port, in-process pair) gives the module; the
 * typed calls on top of it live in `HostClient`.
 */
import type { JsonValue, JsonWritable } from '../json';

export interface RequestOptions {
  /** Fail with the `requestTimeout` error when no answer came within this many milliseconds. */
  readonly timeoutMs?: number;
}

/** A request's result with the binary attachment its answer carried, if any. */
export interface AttachedResult {
  readonly result: JsonValue;
  readonly attachment: Uint8Array | undefined;
}

export interface HostBridge {
  /** Sends a request and answers its result, or fails with `HostBridgeError`. */
  request(method: string, params?: JsonWritable, options?: RequestOptions): Promise<JsonValue>;
  /**
   * As `request`, and also answers the answer's attachment. Present only where the connection
   * can carry attachments at all; the host still decides whether an answer has one.
   */
  readonly requestWithAttachment?: (
    method: string,
    params?: JsonWritable,
    options?: RequestOptions,
  ) => Promise<AttachedResult>;
  /** Sends a notification; nothing answers it. Silently dropped once the bridge is closed. */
  notify(method: string, params?: JsonWritable): void;
  /** Listens to the host's notifications of one name; returns the unsubscribe. */
  on(event: string, listener: (params: JsonValue | undefined) => void): () => void;
  /** Ends the connection; pending requests fail with the "bridge closed" error. */
  close(): void;
  /** False once the connection is gone (closed here, by the host, or lost). */
  readonly open: boolean;
  /**
   * True on a bridge whose next call opens a new connection when the last one was lost (the
   * Node host's, after the host restarted), until it is closed here. Absent means it does not.
   */
  readonly reconnects?: boolean;
}
