/**
 * A bridge to the Node host that outlives one connection: when the host restarts (a crash, an
 * update) while the page stays open, the connection is lost, and the next call opens a new one
 * instead of failing for the rest of the run.
 *
 * Guarantees:
 *   - a request that was waiting when the connection went fails with `bridgeClosed` (-32000) and
 *     is never sent again: a relayed POST may already have reached the order server, and sending
 *     it once more could place the order twice;
 *   - a new connection is opened only by a call (a request or a notification) made while the last
 *     one is lost, one attempt for that call (calls made while an attempt runs share it); there is
 *     no timer and nothing is opened while nothing is asked;
 *   - a call whose attempt does not open fails with `bridgeClosed`, as on a lost connection, and
 *     the next call tries again;
 *   - the listeners of the host's notifications hear them over whichever connection is current.
 * `open` is false while the connection is lost (and once the bridge is closed here); `reconnects`
 * stays true until `close`.
 */
import type { JsonValue, JsonWritable } from '../json';
import type { BridgeChannel } from './bridge_channel';
import type { AttachedResult, HostBridge, RequestOptions } from './host_bridge';
import { HostBridgeError, HostErrorCode, HostErrorMessages } from './host_errors';
import { JsonRpcPeer } from './json_rpc_peer';
import { NotificationListeners } from './notification_listeners';
import type { NotificationListener } from './notification_listeners';

export class ReconnectingBridge implements HostBridge {
  /** The current connection; null once it is lost, until a call opens the next. */
  private peer: JsonRpcPeer | null;
  private opening: Promise<JsonRpcPeer> | undefined;
  private closedHere = false;
  private readonly listeners = new NotificationListeners();
  readonly requestWithAttachment?: (
    method: string,
    params?: JsonWritable,
    options?: RequestOptions,
  ) => Promise<AttachedResult>;

  /**
   * `first`: the connection opened at start-up; `reopen`: opens the next one (within the connect
   * limit), or fails.
   */
  constructor(
    first: BridgeChannel,
    private readonly reopen: () => Promise<BridgeChannel>,
  ) {
    this.peer = this.adopt(first);
    if (first.carriesAttachments === true) {
      this.requestWithAttachment = (method, params, options) =>
        this.through(async (peer) => {
          if (peer.requestWithAttachment !== undefined) {
            return peer.requestWithAttachment(method, params, options);
          }
          return { result: await peer.request(method, params, options), attachment: undefined };
        });
    }
  }

  get open(): boolean {
    return !this.closedHere && this.peer !== null && this.peer.open;
  }

  get reconnects(): boolean {
    return !this.closedHere;
  }

  request(method: string, params?: JsonWritable, options?: RequestOptions): Promise<JsonValue> {
    return this.through((peer) => peer.request(method, params, options));
  }

  notify(method: string, params?: JsonWritable): void {
    if (this.closedHere) return;
    this.through((peer) => {
      peer.notify(method, params);
      return Promise.resolve();
    }).catch(() => undefined);
  }

  on(event: string, listener: NotificationListener): () => void {
    return this.listeners.add(event, listener);
  }

  close(): void {
    if (this.closedHere) return;
    this.closedHere = true;
    const peer = this.peer;
    this.peer = null;
    peer?.close();
  }

  /**
   * Runs `send` on the current connection at once (so messages leave in the order they were
   * asked), or on the one a single new attempt opens.
   */
  private through<T>(send: (peer: JsonRpcPeer) => Promise<T>): Promise<T> {
    if (this.closedHere) return Promise.reject(closedError());
    const peer = this.peer;
    if (peer !== null && peer.open) return send(peer);
    return this.connection().then(send);
  }

  /** The connection a single new attempt opens; calls asked while it runs share it. */
  private connection(): Promise<JsonRpcPeer> {
    this.opening ??= this.reopen().then(
      (channel) => {
        this.opening = undefined;
        if (this.closedHere) {
          channel.close();
          throw closedError();
        }
        const opened = this.adopt(channel);
        this.peer = opened;
        return opened;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw closedError(error);
      },
    );
    return this.opening;
  }

  private adopt(channel: BridgeChannel): JsonRpcPeer {
    const peer = new JsonRpcPeer(channel);
    peer.onAny((method, params) => this.listeners.tell(method, params));
    peer.onClose(() => {
      if (this.peer === peer) this.peer = null;
    });
    return peer;
  }
}

function closedError(cause?: unknown): HostBridgeError {
  return new HostBridgeError(
    HostErrorCode.bridgeClosed,
    HostErrorMessages.bridgeClosed,
    cause instanceof Error ? { detail: cause.message } : undefined,
  );
}
