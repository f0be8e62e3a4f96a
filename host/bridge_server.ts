/**
 * The host's end of the bridge: a WebSocket at "/bridge" on the same origin as the served module.
 *
 * Only the module's own page may connect. A WebSocket is not bound by the same-origin policy, so
 * without a check any web page open in the user's browser could connect to a loopback port and
 * ask for the launch arguments (the session id among them). The upgrade is therefore accepted
 * only when its Host header names this host (a loopback name, the bound address or an allowed
 * name: this defeats DNS rebinding) and its Origin is exactly that host's own origin.
 */
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_PATH,
  JsonRpcPeer,
  decodeAttachedMessage,
  encodeAttachedMessage,
  type BridgeChannel,
} from '../src/platform/host';
import type { JsonValue, JsonWritable } from '../src/platform/json';
import type { HostLogger } from './host_log';
import type { HostConnection, HostMethodTable } from './method_table';

/** Bridge messages carry relayed bodies (an invoice PDF, a category's products). */
const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** How long a page has to answer the host's close of its connection. */
const CLOSE_ANSWER_MS = 1_000;

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export interface BridgeServerOptions {
  readonly methods: HostMethodTable;
  readonly log: HostLogger;
  /** Host names (without port) the page may be reached under, besides the loopback names. */
  readonly allowedHosts: readonly string[];
  /** Called for each notification a module sends (start-up failure, finish, printer events). */
  readonly onNotification: (
    method: string,
    params: JsonValue | undefined,
    connection: HostConnection,
  ) => void;
}

function hostNameOf(hostHeader: string): string | undefined {
  try {
    return new URL(`http://${hostHeader}`).hostname;
  } catch {
    return undefined;
  }
}

/**
 * An allowed name as a browser writes it in the Host header: lower case, international names in
 * their ASCII form ("xn--..."), an IPv6 address in brackets. Names are given as people type them
 * (a Windows machine name is in capitals), and compared as typed they would never match.
 */
function allowedNameOf(name: string): string | undefined {
  return hostNameOf(isIP(name) === 6 ? `[${name}]` : name);
}

/** Whether an upgrade comes from the module's own page on an accepted host name. */
export function isSameOriginUpgrade(
  headers: IncomingMessage['headers'],
  allowedHosts: readonly string[],
): boolean {
  const host = headers.host;
  const origin = headers.origin;
  if (host === undefined || origin === undefined) return false;
  const name = hostNameOf(host);
  if (name === undefined) return false;
  if (!LOOPBACK_NAMES.includes(name) && !allowedHosts.some((item) => allowedNameOf(item) === name))
    return false;
  return origin === `http://${host}` || origin === `https://${host}`;
}

/** Text frames are plain messages, binary frames messages with an attachment. */
function socketChannel(socket: WebSocket): BridgeChannel {
  return {
    carriesAttachments: true,
    connect(receiver) {
      socket.on('message', (data, isBinary) => {
        if (!isBinary) {
          receiver.message(String(data));
          return;
        }
        const attached = decodeAttachedMessage(frameBytes(data));
        if (attached !== null) receiver.message(attached.text, attached.attachment);
      });
      socket.on('close', () => receiver.closed());
      // A frame the socket library refuses (text that is not UTF-8, a payload over the limit)
      // ends that connection, which it closes itself ('close' follows): never the host.
      socket.on('error', () => undefined);
    },
    send(text, attachment) {
      if (socket.readyState !== socket.OPEN) return;
      if (attachment === undefined) socket.send(text);
      else socket.send(encodeAttachedMessage(text, attachment), { binary: true });
    },
    close() {
      socket.close(1000, 'closed by the host');
      // A page that never answers the close (a tablet asleep on the network) would hold its
      // socket, and the stopping host with it, for the socket library's own 30 s: it is cut
      // once the page has had a moment to answer.
      const cut = setTimeout(() => socket.terminate(), CLOSE_ANSWER_MS);
      socket.once('close', () => clearTimeout(cut));
    },
  };
}

function frameBytes(data: WebSocket.RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

export class BridgeServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private readonly peers = new Map<number, JsonRpcPeer>();
  private nextId = 1;

  constructor(private readonly options: BridgeServerOptions) {}

  /** Handles an HTTP upgrade; answers false when the request is not for the bridge. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // This runs in the server's 'upgrade' event: a throw here would end the whole host, so a
    // request target that is no address ("//[") is simply not the bridge.
    if (!URL.canParse(request.url ?? '/', 'http://host')) return false;
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (path !== BRIDGE_PATH) return false;
    if (!isSameOriginUpgrade(request.headers, this.options.allowedHosts)) {
      this.options.log.warn('refused a bridge connection from another origin');
      // The HTTP server no longer listens to an upgraded socket's errors: a client that resets
      // the connection while it is refused would otherwise end the whole host.
      socket.on('error', () => socket.destroy());
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    return true;
  }

  /** Sends a notification to every connected module. */
  broadcast(event: string, params?: JsonWritable): void {
    for (const peer of this.peers.values()) peer.notify(event, params);
  }

  get connectionCount(): number {
    return this.peers.size;
  }

  close(): void {
    for (const peer of this.peers.values()) peer.close();
    this.peers.clear();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    const id = this.nextId++;
    const peer = new JsonRpcPeer(socketChannel(ws));
    this.peers.set(id, peer);
    const connection: HostConnection = {
      id,
      notify: (event, params) => peer.notify(event, params),
      onClose: (listener) => peer.onClose(listener),
    };
    peer.onClose(() => this.peers.delete(id));
    const { methods, log } = this.options;
    peer.handleWith((name) => {
      const handler = methods.get(name);
      return handler === undefined ? undefined : (params) => handler(params, { connection, log });
    });
    peer.onAny((event, params) => this.options.onNotification(event, params, connection));
  }
}
