/**
 * Finds the module's host, if any: a WebView port the Android host injected, else the Node host's
 * WebSocket on the page's own origin. No host (a plain web server, a test page) answers null, and
 * the module runs on its built-in defaults with direct fetch.
 */
import type { HostBridge } from './host_bridge';
import { JsonRpcPeer } from './json_rpc_peer';
import { ReconnectingBridge } from './reconnecting_bridge';
import { isWebViewPort, webViewPortChannel, WEBVIEW_PORT_NAME } from './webview_port_channel';
import { bridgeUrlFor, openWebSocketChannel, type WebSocketFactory } from './websocket_channel';
import { workerWebSocketFactory } from './worker_web_socket';

/** How long a WebSocket to the page's origin may take to open before "no host" is assumed. */
export const HOST_CONNECT_LIMIT_MS = 3_000;

export interface ConnectHostOptions {
  /** Where the WebView port is looked for; `globalThis` by default. */
  readonly scope?: Record<string, unknown>;
  /** The page's address; `location.href` by default. */
  readonly pageUrl?: string;
  /** Makes the WebSocket; the platform's `WebSocket` by default. */
  readonly webSocket?: WebSocketFactory;
  readonly timeoutMs?: number;
}

export async function connectToHost(options: ConnectHostOptions = {}): Promise<HostBridge | null> {
  const scope = options.scope ?? (globalThis as unknown as Record<string, unknown>);
  const port = scope[WEBVIEW_PORT_NAME];
  if (isWebViewPort(port)) return new JsonRpcPeer(webViewPortChannel(port));

  return connectWebSocket(options, options.webSocket ?? platformWebSocket());
}

/**
 * A bridge over a WebSocket to the page's own origin made by `factory`; null when none opens.
 * Once that first connection has opened, a lost one is opened anew by the next call (see
 * reconnecting_bridge.ts), each attempt within the same limit.
 */
async function connectWebSocket(
  options: ConnectHostOptions,
  factory: WebSocketFactory | undefined,
): Promise<HostBridge | null> {
  const pageUrl = options.pageUrl ?? (globalThis as { location?: { href: string } }).location?.href;
  if (pageUrl === undefined || !/^https?:/.test(pageUrl) || factory === undefined) return null;
  const url = bridgeUrlFor(pageUrl);
  const limitMs = options.timeoutMs ?? HOST_CONNECT_LIMIT_MS;
  const open = () => openWebSocketChannel(url, factory, limitMs);
  try {
    return new ReconnectingBridge(await open(), open);
  } catch {
    return null;
  }
}

function platformWebSocket(): WebSocketFactory | undefined {
  const WebSocketClass = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket;
  if (WebSocketClass === undefined) return undefined;
  return (url) => new WebSocketClass(url) as ReturnType<WebSocketFactory>;
}

/**
 * A second connection to the Node host, held by a worker (worker_web_socket.ts), that the module
 * sends its HTTP relay requests over: the page reads a WebSocket's data on its main thread, so
 * while the page is busy drawing, an answer of megabytes on the main connection waits (and the
 * network stops reading behind it); the worker reads it at once and hands it over whole.
 *
 * Null where there is no such host (a WebView port, a page not served over http(s)), where the
 * platform has no workers, or when the connection does not open in time; the relay then goes over
 * the main connection, as before.
 */
export async function connectRelayBridge(
  options: ConnectHostOptions = {},
): Promise<HostBridge | null> {
  const scope = options.scope ?? (globalThis as unknown as Record<string, unknown>);
  if (isWebViewPort(scope[WEBVIEW_PORT_NAME])) return null;
  return connectWebSocket(options, options.webSocket ?? workerWebSocketFactory());
}
