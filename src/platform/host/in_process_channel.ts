/**
 * Two connected channels in one process, for tests: what one end sends the other receives, on a
 * later microtask (never inside `send`, as with a real connection). Closing either end closes
 * both.
 */
import type { BridgeChannel, BridgeReceiver } from './bridge_channel';
import { JsonRpcPeer } from './json_rpc_peer';

class InProcessEnd implements BridgeChannel {
  readonly carriesAttachments = true;
  other: InProcessEnd | undefined;
  private receiver: BridgeReceiver | undefined;
  private isOpen = true;
  /** Messages that arrived before a receiver was installed. */
  private readonly early: [string, Uint8Array | undefined][] = [];

  connect(receiver: BridgeReceiver): void {
    this.receiver = receiver;
    for (const [text, attachment] of this.early.splice(0)) receiver.message(text, attachment);
    if (!this.isOpen) receiver.closed();
  }

  send(text: string, attachment?: Uint8Array): void {
    if (!this.isOpen) return;
    const other = this.other;
    // A copy, as over a real connection: the sender may reuse its buffer.
    const bytes = attachment?.slice();
    queueMicrotask(() => other?.deliver(text, bytes));
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.receiver?.closed();
    this.other?.close();
  }

  private deliver(text: string, attachment: Uint8Array | undefined): void {
    if (!this.isOpen) return;
    if (this.receiver === undefined) this.early.push([text, attachment]);
    else if (attachment === undefined) this.receiver.message(text);
    else this.receiver.message(text, attachment);
  }
}

export function createChannelPair(): [BridgeChannel, BridgeChannel] {
  const a = new InProcessEnd();
  const b = new InProcessEnd();
  a.other = b;
  b.other = a;
  return [a, b];
}

/** A connected pair of peers: `module` is the module's bridge, `host` the host's end. */
export function createBridgePair(): { module: JsonRpcPeer; host: JsonRpcPeer } {
  const [moduleEnd, hostEnd] = createChannelPair();
  return { module: new JsonRpcPeer(moduleEnd), host: new JsonRpcPeer(hostEnd) };
}
