/**
 * The bridge over a WebSocket to the Node host, on the module's own origin at "/bridge". Uses the
 * platform's WebSocket (every browser; Node 22+); the constructor can be passed in.
 *
 * Text frames carry plain messages; a binary frame carries a message with its attachment (see
 * attachment_frame.ts). A binary frame that is not one is dropped.
 */
import { decodeAttachedMessage, encodeAttachedMessage } from './attachment_frame';
import type { BridgeChannel, BridgeReceiver } from './bridge_channel';

export const BRIDGE_PATH = '/bridge';

/** The part of the WebSocket API used here. */
export interface WebSocketLike {
  readonly readyState: number;
  /** Set to "arraybuffer" here, so binary frames arrive as bytes rather than as a Blob. */
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

const OPEN = 1;

class WebSocketChannel implements BridgeChannel {
  readonly carriesAttachments = true;
  private receiver: BridgeReceiver | undefined;
  private closed = false;

  constructor(private readonly socket: WebSocketLike) {
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('message', (event) => {
      if (typeof event.data === 'string') {
        this.receiver?.message(event.data);
      } else if (event.data instanceof ArrayBuffer) {
        const attached = decodeAttachedMessage(new Uint8Array(event.data));
        if (attached !== null) this.receiver?.message(attached.text, attached.attachment);
      }
    });
    socket.addEventListener('close', () => this.end());
  }

  connect(receiver: BridgeReceiver): void {
    this.receiver = receiver;
  }

  send(text: string, attachment?: Uint8Array): void {
    if (this.closed || this.socket.readyState !== OPEN) return;
    this.socket.send(attachment === undefined ? text : encodeAttachedMessage(text, attachment));
  }

  close(): void {
    this.socket.close(1000, 'closed by the module');
    this.end();
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.receiver?.closed();
  }
}

/** The bridge address for a page at `pageUrl`: ws(s)://<same host and port>/bridge. */
export function bridgeUrlFor(pageUrl: string): string {
  const url = new URL(BRIDGE_PATH, pageUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/**
 * Opens the socket and answers its channel once it is open; fails when it errors or closes
 * first, or when it is not open within `timeoutMs`.
 */
export function openWebSocketChannel(
  url: string,
  factory: WebSocketFactory,
  timeoutMs: number,
): Promise<BridgeChannel> {
  return new Promise((resolve, reject) => {
    let socket: WebSocketLike;
    try {
      socket = factory(url);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let settled = false;
    const timer = setTimeout(() => {
      fail(new Error(`The host bridge did not open within ${timeoutMs} ms`));
      socket.close();
    }, timeoutMs);
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    };
    // The channel listens from the start so that no early message is lost.
    const channel = new WebSocketChannel(socket);
    socket.addEventListener('open', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(channel);
    });
    socket.addEventListener('error', () => fail(new Error('The host bridge could not connect')));
    socket.addEventListener('close', () => fail(new Error('The host bridge closed at once')));
  });
}
