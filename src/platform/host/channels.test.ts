import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { connectRelayBridge, connectToHost } from './connect_host';
import { JsonRpcPeer } from './json_rpc_peer';
import type { BridgeChannel } from './bridge_channel';
import type { WebSocketFactory, WebSocketLike } from './websocket_channel';
import { bridgeUrlFor } from './websocket_channel';
import type { WebViewPort } from './webview_port_channel';

const wsFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

let servers: WebSocketServer[] = [];
afterEach(async () => {
  await Promise.all(
    servers.map(
      (server) =>
        new Promise<void>((resolve) => {
          for (const client of server.clients) client.terminate();
          server.close(() => resolve());
        }),
    ),
  );
  servers = [];
});

/** A loopback WebSocket server answering "platform.name" like a host would. */
async function hostServer(): Promise<{ pageUrl: string; server: WebSocketServer }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/bridge' });
  servers.push(server);
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    const channel: BridgeChannel = {
      connect: (receiver) => {
        socket.on('message', (data) => receiver.message(String(data)));
        socket.on('close', () => receiver.closed());
      },
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
    new JsonRpcPeer(channel).handle('platform.name', () => 'linux');
  });
  const { port } = server.address() as AddressInfo;
  return { pageUrl: `http://127.0.0.1:${port}/index.html`, server };
}

describe('finding the host', () => {
  it('builds the bridge address on the page’s own origin', () => {
    expect(bridgeUrlFor('http://127.0.0.1:4311/app/index.html?x=1')).toBe(
      'ws://127.0.0.1:4311/bridge',
    );
    expect(bridgeUrlFor('https://pos.example/')).toBe('wss://pos.example/bridge');
  });

  it('connects to the Node host’s WebSocket and talks JSON-RPC over it', async () => {
    const { pageUrl } = await hostServer();
    const bridge = await connectToHost({ scope: {}, pageUrl, webSocket: wsFactory });
    expect(bridge).not.toBeNull();
    expect(await bridge?.request('platform.name')).toBe('linux');
    bridge?.close();
  });

  it('notices when the host goes away', async () => {
    const { pageUrl, server } = await hostServer();
    const bridge = await connectToHost({ scope: {}, pageUrl, webSocket: wsFactory });
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bridge?.open).toBe(false);
  });

  it('answers no host when nothing listens on the page’s origin', async () => {
    const { pageUrl } = await hostServer();
    await afterEachClose();
    expect(await connectToHost({ scope: {}, pageUrl, webSocket: wsFactory })).toBeNull();
  });

  it('answers no host for a page that is not served over http', async () => {
    expect(
      await connectToHost({ scope: {}, pageUrl: 'file:///x/index.html', webSocket: wsFactory }),
    ).toBeNull();
  });

  it('prefers the WebView port the Android host injected', async () => {
    const posted: string[] = [];
    const port: WebViewPort = {
      onmessage: null,
      postMessage: (text) => {
        posted.push(text);
        // The Android side answers through the port's onmessage.
        const id = (JSON.parse(text) as { id: number }).id;
        queueMicrotask(() =>
          port.onmessage?.({ data: JSON.stringify({ jsonrpc: '2.0', id, result: 'android' }) }),
        );
      },
    };
    const bridge = await connectToHost({ scope: { tilloraHost: port }, pageUrl: 'https://x/' });
    expect(await bridge?.request('platform.name')).toBe('android');
    expect(posted).toEqual(['{"jsonrpc":"2.0","id":1,"method":"platform.name"}']);
  });
});

describe('a host socket that does not open', () => {
  /** A socket that stays connecting until the test fires its events; its closes are counted. */
  function stalledSocket() {
    type Listener = (event: { data: unknown }) => void;
    const listeners = new Map<string, Listener[]>();
    const socket = {
      readyState: 0,
      binaryType: 'blob',
      closes: 0,
      send: () => undefined,
      close: () => {
        socket.closes += 1;
      },
      addEventListener: (type: string, listener: Listener) => {
        listeners.set(type, [...(listeners.get(type) ?? []), listener]);
      },
      fire: (type: string) => {
        for (const listener of listeners.get(type) ?? []) listener({ data: undefined });
      },
    };
    return socket;
  }

  it('counts as no host once the limit has passed, and is closed then', async () => {
    const socket = stalledSocket();
    const started = Date.now();
    const found = await connectToHost({
      scope: {},
      pageUrl: 'http://127.0.0.1:1/',
      webSocket: () => socket,
      timeoutMs: 30,
    });
    expect(found).toBeNull();
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(socket.closes).toBe(1);
  });

  it('counts as no host at once when it closes before it opens, without an error', async () => {
    const socket = stalledSocket();
    const finding = connectToHost({
      scope: {},
      pageUrl: 'http://127.0.0.1:1/',
      webSocket: () => socket,
      timeoutMs: 5_000,
    });
    socket.fire('close');
    const started = Date.now();
    expect(await finding).toBeNull();
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

describe('the relay connection', () => {
  it('is a second connection to the Node host', async () => {
    const { pageUrl, server } = await hostServer();
    const main = await connectToHost({ scope: {}, pageUrl, webSocket: wsFactory });
    const relay = await connectRelayBridge({ scope: {}, pageUrl, webSocket: wsFactory });
    expect(await relay?.request('platform.name')).toBe('linux');
    expect(server.clients.size).toBe(2);
    relay?.close();
    main?.close();
  });

  it.each([
    {
      title: 'an Android host (its WebView port)',
      scope: { tilloraHost: { onmessage: null, postMessage: () => undefined } },
      pageUrl: 'https://x/',
    },
    { title: 'a page not served over http', scope: {}, pageUrl: 'file:///x/index.html' },
  ])('is not opened for $title', async ({ scope, pageUrl }) => {
    let made = 0;
    const counting: WebSocketFactory = (url) => {
      made += 1;
      return wsFactory(url);
    };
    expect(await connectRelayBridge({ scope, pageUrl, webSocket: counting })).toBeNull();
    expect(made).toBe(0);
  });

  it('answers none when nothing listens', async () => {
    const { pageUrl } = await hostServer();
    await afterEachClose();
    expect(await connectRelayBridge({ scope: {}, pageUrl, webSocket: wsFactory })).toBeNull();
  });
});

async function afterEachClose(): Promise<void> {
  await Promise.all(
    servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
  );
  servers = [];
}
