import { once } from 'node:events';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PATH } from '../src/platform/host';
import { BridgeServer, isSameOriginUpgrade } from './bridge_server';
import { createHostLogger } from './host_log';
import { HostMethodTable } from './method_table';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function startBridge() {
  const methods = new HostMethodTable();
  methods.register('echo', (params) => params ?? null);
  const bridge = new BridgeServer({
    methods,
    log: createHostLogger(() => undefined),
    allowedHosts: [],
    onNotification: () => undefined,
  });
  const server = createServer((_request, response) => response.writeHead(404).end());
  server.on('upgrade', (request, socket, head: Buffer) => {
    if (!bridge.handleUpgrade(request, socket, head)) socket.destroy();
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  closers.push(async () => {
    bridge.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const { port } = server.address() as AddressInfo;
  return { bridge, port, url: `ws://127.0.0.1:${port}${BRIDGE_PATH}` };
}

function open(url: string, port: number): Promise<WebSocket> {
  const socket = new WebSocket(url, { origin: `http://127.0.0.1:${port}` });
  socket.on('error', () => undefined);
  return once(socket, 'open').then(() => socket);
}

describe('bridge server and a broken frame', () => {
  it('a text frame that is not UTF-8 closes that connection only; the host keeps serving', async () => {
    // What escapes here ends a real host process: it has no handler of its own.
    const escaped: unknown[] = [];
    const record = (error: unknown) => void escaped.push(error);
    process.prependListener('uncaughtException', record);
    closers.push(async () => void process.removeListener('uncaughtException', record));
    const { bridge, port, url } = await startBridge();
    const broken = await open(url, port);
    const closed = once(broken, 'close');
    broken.send(Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), { binary: false });
    const [code] = (await closed) as [number];
    expect(code).toBe(1007);

    const healthy = await open(url, port);
    const answer = once(healthy, 'message');
    healthy.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'echo', params: { a: 1 } }));
    expect(JSON.parse(String((await answer)[0]))).toMatchObject({ id: 1, result: { a: 1 } });
    healthy.close();
    expect(bridge.connectionCount).toBeLessThanOrEqual(1);
    expect(escaped.map(String)).toEqual([]);
  });
});

describe('bridge server and a broken upgrade request', () => {
  // What escapes here ends a real host process: it has no handler of its own.
  function recordEscapes(): unknown[] {
    const escaped: unknown[] = [];
    const record = (error: unknown) => void escaped.push(error);
    process.prependListener('uncaughtException', record);
    closers.push(async () => void process.removeListener('uncaughtException', record));
    return escaped;
  }

  async function expectServing(url: string, port: number): Promise<void> {
    const healthy = await open(url, port);
    const reply = once(healthy, 'message');
    healthy.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'echo', params: { a: 1 } }));
    expect(JSON.parse(String((await reply)[0]))).toMatchObject({ id: 1, result: { a: 1 } });
    healthy.close();
  }

  it('a refused upgrade whose client resets the connection ends that connection only', async () => {
    const escaped = recordEscapes();
    const { port, url } = await startBridge();
    // The reset comes at once or just after the refusal was written: both a read and a write
    // of the refused socket then fail.
    for (const wait of [0, 1, 0, 1, 0, 1, 0, 1]) {
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            `GET ${BRIDGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
              'Origin: https://evil.example\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
              'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
          );
          setTimeout(() => {
            socket.resetAndDestroy();
            resolve();
          }, wait);
        });
        socket.on('error', () => resolve());
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    await expectServing(url, port);
    expect(escaped.map(String)).toEqual([]);
  });

  /**
   * Sends one upgrade request with `target` as its request target; resolves with what came back
   * when the host ends the connection, or after a second at the latest.
   */
  function rawUpgrade(port: number, target: string): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
            `Origin: http://127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
      });
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += String(chunk)));
      socket.on('error', () => undefined);
      const timer = setTimeout(() => socket.destroy(), 1_000);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(answer);
      });
    });
  }

  it.each(['//[', 'http://[', '//a:b@[::1'])(
    'a request target %j that is no address ends that request only; the host keeps serving',
    async (target) => {
      const escaped = recordEscapes();
      const { port, url } = await startBridge();
      const answer = await rawUpgrade(port, target);
      expect(answer).not.toContain(' 101 ');
      await expectServing(url, port);
      expect(escaped.map(String)).toEqual([]);
    },
  );
});

describe('whose upgrade is the module’s own', () => {
  it.each([
    { title: 'its own page', host: 'localhost:4180', origin: 'http://localhost:4180', ok: true },
    // The page reached through a TLS proxy in front of the host.
    {
      title: 'its own page over https',
      host: 'localhost:4180',
      origin: 'https://localhost:4180',
      ok: true,
    },
    // Any name under "localhost" reaches this machine in a browser, yet is another site.
    {
      title: 'a site whose origin ends in the host',
      host: 'localhost:4180',
      origin: 'http://evil.localhost:4180',
      ok: false,
    },
    {
      title: 'a site whose origin starts with the host',
      host: '127.0.0.1:4180',
      origin: 'http://127.0.0.1:41800',
      ok: false,
    },
    { title: 'a sandboxed page', host: '127.0.0.1:4180', origin: 'null', ok: false },
    { title: 'a request without a Host', host: undefined, origin: 'http://127.0.0.1', ok: false },
  ])('$title: $ok', ({ host, origin, ok }) => {
    const headers = host === undefined ? { origin } : { host, origin };
    expect(isSameOriginUpgrade(headers, [])).toBe(ok);
  });
});

describe('bridge server and large or stray requests', () => {
  it('an upgrade on another path is no bridge connection', async () => {
    const { bridge, port } = await startBridge();
    const socket = new WebSocket(`ws://127.0.0.1:${port}/other`, {
      origin: `http://127.0.0.1:${port}`,
    });
    const outcome = await new Promise<string>((resolve) => {
      socket.on('open', () => resolve('open'));
      socket.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
    expect(bridge.connectionCount).toBe(0);
  });

  it('a message over 64 MB closes that connection only; the host keeps serving', async () => {
    const { port, url } = await startBridge();
    const big = await open(url, port);
    const closed = once(big, 'close');
    big.send(Buffer.alloc(64 * 1024 * 1024 + 1, 0x20), { binary: true });
    const [code] = (await closed) as [number];
    // 1009: the message is too big to take
    expect(code).toBe(1009);
    const healthy = await open(url, port);
    const answer = once(healthy, 'message');
    healthy.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'echo', params: { a: 1 } }));
    expect(JSON.parse(String((await answer)[0]))).toMatchObject({ id: 1, result: { a: 1 } });
    healthy.close();
  });
});
