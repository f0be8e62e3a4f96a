/**
 * A two-way text message channel under a bridge peer: a WebSocket, a WebView message port, or
 * one end of an in-process pair. Each message is one complete JSON-RPC message as JSON text.
 */
export interface BridgeReceiver {
  message(text: string): void;
  /** The channel is gone for good (closed by either side or lost). Called at most once. */
  closed(): void;
}

export interface BridgeChannel {
  /** Hands a message over; silently dropped once the channel is closed. */
  send(text: string): void;
  close(): void;
  /** Installs the receiver; called once, by the peer that owns the channel. */
  connect(receiver: BridgeReceiver): void;
}
