import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FoundDevice } from '../../src/platform/printer/printer_types';
import { discoverNetworkPrinters, probe } from './discovery';

// A printer of its own on 127.0.0.1 and a free port; the scans below cover 127.0.0.x only.
let server: Server;
let port = 0;
const accepted: Socket[] = [];

beforeAll(async () => {
  server = createServer((socket) => {
    accepted.push(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
});

afterAll(async () => {
  for (const socket of accepted) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Connections that reach the printer after `run`, given time to arrive. */
async function connectionsDuring(run: () => Promise<unknown>): Promise<number> {
  const before = accepted.length;
  await run();
  await new Promise((resolve) => setTimeout(resolve, 100));
  return accepted.length - before;
}

const cancelled = () => {
  const controller = new AbortController();
  controller.abort();
  return controller.signal;
};

describe('a search cancelled before it starts', () => {
  it.each([
    {
      title: 'a probe answers not accepted without connecting',
      run: () => probe('127.0.0.1', port, 60_000, cancelled()),
      answer: false,
    },
    {
      title: 'a scan finds nothing and opens no connection',
      run: async () => {
        const found: FoundDevice[] = [];
        const count = await discoverNetworkPrinters(
          { subnet: '127.0.0', port, timeoutMs: 60_000, signal: cancelled() },
          (device) => found.push(device),
        );
        return { count, found };
      },
      answer: { count: 0, found: [] },
    },
  ])('$title', async ({ run, answer }) => {
    let result: unknown;
    const connections = await connectionsDuring(async () => (result = await run()));
    expect(result).toEqual(answer);
    expect(connections).toBe(0);
  });
});

describe('a search on loopback', () => {
  it('a probe of the listening port is accepted, one of a refusing host is not', async () => {
    expect(await probe('127.0.0.1', port, 5_000)).toBe(true);
    expect(await probe('127.0.0.2', port, 5_000)).toBe(false);
  });
});
