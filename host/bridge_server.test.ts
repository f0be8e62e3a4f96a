import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BRIDGE_PATH } from '../src/platform/host';
import { BridgeServer } from './bridge_server';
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
