import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterErrorCode } from '../../src/platform/printer/printer_error';
import { NetworkPrinter, type TcpTarget } from './network_printer';

// Printers of these tests listen on 127.0.0.1 only, each on a port of its own.

interface TestPrinter {
  readonly port: number;
  /** Resolves when the printer's side of the connection has closed. */
  readonly closed: Promise<void>;
  /** Bytes the printer has read so far. */
  readonly read: () => number;
}

let server: Server | undefined;
const accepted = new Set<Socket>();

afterEach(async () => {
  const open = server;
  server = undefined;
  for (const socket of accepted) socket.destroy();
  accepted.clear();
  if (open !== undefined) await new Promise<void>((resolve) => open.close(() => resolve()));
});

/** A printer whose behaviour on the one connection it takes is `serve`. */
async function printerThat(serve: (socket: Socket, read: (n: number) => void) => void) {
  let bytes = 0;
  let closed: () => void = () => undefined;
  const closedPromise = new Promise<void>((resolve) => (closed = resolve));
  server = createServer((socket) => {
    accepted.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => closed());
    serve(socket, (n) => (bytes += n));
  });
  const listening = server;
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  const address = listening.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { port, closed: closedPromise, read: () => bytes } satisfies TestPrinter;
}

/** Larger than the sockets' buffers on either side, so a printer that stops reading holds it. */
const LARGE_JOB = new Uint8Array(32 * 1024 * 1024);
const STALL_MS = 300;

async function sendTo(printer: TestPrinter, bytes: Uint8Array) {
  const network = new NetworkPrinter({ sendStallMs: STALL_MS });
  await network.connect({ ipAddress: '127.0.0.1', port: printer.port, timeoutMs: 5000 });
  return network.send(bytes).then(
    () => 'sent',
    (error: unknown) => error,
  );
}

describe('a network printer that stops taking the receipt', () => {
  it.each([
    {
      title: 'accepts the connection but never reads',
      serve: (socket: Socket) => socket.pause(),
    },
    {
      title: 'reads part of the job, then closes its side and reads no more',
      serve: (socket: Socket, read: (n: number) => void) => {
        let seen = 0;
        socket.on('data', (chunk: Buffer) => {
          read(chunk.length);
          if (seen <= 100_000 && (seen += chunk.length) > 100_000) {
            socket.pause();
            socket.end();
          }
        });
      },
    },
  ])('$title: the send fails, and the connection is closed', async ({ serve }) => {
    const printer = await printerThat(serve);
    const outcome = await Promise.race([
      sendTo(printer, LARGE_JOB),
      new Promise((resolve) => setTimeout(() => resolve('still sending'), STALL_MS * 10)),
    ]);
    expect(outcome).toMatchObject({ name: 'PrinterError', code: PrinterErrorCode.sendFailed });
    // The module's side was closed: once the printer reads again, the connection ends.
    for (const socket of accepted) socket.resume();
    await printer.closed;
  });

  it('a slow printer that keeps reading is not given up on', async () => {
    // 256 KiB every 25 ms: the job takes many times the stall limit, with progress throughout.
    const printer = await printerThat((socket, read) => {
      let budget = 0;
      socket.on('data', (chunk: Buffer) => {
        read(chunk.length);
        budget -= chunk.length;
        if (budget <= 0) socket.pause();
      });
      socket.pause();
      const timer = setInterval(() => {
        budget = 256 * 1024;
        socket.resume();
      }, 25);
      socket.on('close', () => clearInterval(timer));
      socket.on('end', () => socket.end());
    });
    const job = new Uint8Array(16 * 1024 * 1024);
    expect(await sendTo(printer, job)).toBe('sent');
  });
});

/** Connections the printer still holds, once closed ones have had time to close. */
async function stillOpen(): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  const listening = server;
  if (listening === undefined) return 0;
  return new Promise((resolve, reject) =>
    listening.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

describe('the connections a network printer is left with', () => {
  // A printer of this kind serves one connection at a time: one left open blocks the next receipt.
  it.each([
    {
      title: 'a second connect after the first: the first is closed, the receipt prints',
      connect: async (network: NetworkPrinter, target: TcpTarget) => {
        await network.connect(target);
        await network.connect(target);
      },
      outcome: 'sent',
    },
    {
      title: 'a second connect while the first is under way: only one is kept',
      connect: async (network: NetworkPrinter, target: TcpTarget) => {
        const first = network.connect(target);
        await network.connect(target);
        await first;
      },
      outcome: 'sent',
    },
    {
      title: 'a disconnect while the connect is under way: nothing is kept',
      connect: async (network: NetworkPrinter, target: TcpTarget) => {
        const first = network.connect(target);
        network.drop();
        await first;
      },
      outcome: PrinterErrorCode.notConnected,
    },
  ])('$title', async ({ connect, outcome }) => {
    const printer = await printerThat((socket) => socket.resume());
    const network = new NetworkPrinter({ sendStallMs: STALL_MS });
    await connect(network, { ipAddress: '127.0.0.1', port: printer.port, timeoutMs: 5000 });
    const sent = await network.send(Uint8Array.of(0x1b, 0x40)).then(
      () => 'sent',
      (error: unknown) => (error as { code?: unknown }).code,
    );
    expect(sent).toBe(outcome);
    expect(await stillOpen()).toBe(0);
  });

  it('a receipt sent later than the connect time-out still goes out on the kept connection', async () => {
    const printer = await printerThat((socket, read) =>
      socket.on('data', (chunk: Buffer) => read(chunk.length)),
    );
    const network = new NetworkPrinter({ sendStallMs: STALL_MS });
    await network.connect({ ipAddress: '127.0.0.1', port: printer.port, timeoutMs: 50 });
    await new Promise((resolve) => setTimeout(resolve, 150));
    await network.send(new Uint8Array(1000));
    await printer.closed;
    expect(printer.read()).toBe(1000);
  });
});
