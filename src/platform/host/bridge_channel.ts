/**
 * A two-way message channel under a bridge peer: a WebSocket, a WebView message port, or one end
 * of an in-process pair. Each message is one complete JSON-RPC message as JSON text; a channel
 * that `carriesAttachments` can send a message together with one binary attachment (a relayed
 * HTTP body) without turning the bytes into text.
 */
export interface BridgeReceiver {
  /** `attachment` is the binary part sent with the message, if any. */
  message(text: string, attachment?: Uint8Array): void;
  /** The channel is gone for good (closed by either side or lost). Called at most once. */
  closed(): void;
}

export interface BridgeChannel {
  /**
   * Hands a message over; silently dropped once the channel is closed. An attachment may only be
   * given when the channel `carriesAttachments`.
   */
  send(text: string, attachment?: Uint8Array): void;
  /** Whether `send` takes an attachment; absent means it does not. */
  readonly carriesAttachments?: boolean;
  close(): void;
  /** Installs the receiver; called once, by the peer that owns the channel. */
  connect(receiver: BridgeReceiver): void;
}
