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

/**
 * A printer whose behaviour on the one connection it takes is `serve`. `pauseOnConnect`: its
 * socket reads nothing until `serve` lets it, so what it has not read stays in its kernel buffer
 * (closing it then resets the connection, as a printer's network stack does). `allowHalfOpen`:
 * the end of the job does not close its side.
 */
async function printerThat(
  serve: (socket: Socket, read: (n: number) => void) => void,
  { pauseOnConnect = false, allowHalfOpen = false } = {},
) {
  let bytes = 0;
  let closed: () => void = () => undefined;
  const closedPromise = new Promise<void>((resolve) => (closed = resolve));
  server = createServer({ pauseOnConnect, allowHalfOpen }, (socket) => {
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

describe('a receipt and the way the printer ends its connection', () => {
  // A receipt-sized job: it fits the sockets' buffers, so every byte is flushed at once and only
  // the printer's reset afterwards tells that it never took them.
  const RECEIPT = new Uint8Array(20_000).fill(0x41);
  const LINGER_MS = 1_000;

  async function outcomeOf(printer: TestPrinter) {
    const network = new NetworkPrinter({ sendStallMs: STALL_MS, lingerMs: LINGER_MS });
    await network.connect({ ipAddress: '127.0.0.1', port: printer.port, timeoutMs: 5000 });
    const started = Date.now();
    const outcome = await network.send(RECEIPT).then(
      () => 'sent',
      (error: unknown) => (error as { code?: unknown }).code,
    );
    return { outcome, ms: Date.now() - started };
  }

  it.each([
    {
      title: 'closes it a moment later without reading anything (busy, out of paper)',
      serve: (socket: Socket) => setTimeout(() => socket.destroy(), 100),
      pauseOnConnect: true,
    },
    {
      title: 'reads the first piece, then resets the connection',
      serve: (socket: Socket) => socket.once('data', () => socket.resetAndDestroy()),
      pauseOnConnect: false,
    },
  ])('$title: the send fails', async ({ serve, pauseOnConnect }) => {
    const printer = await printerThat(serve, { pauseOnConnect });
    const { outcome, ms } = await outcomeOf(printer);
    expect(outcome).toBe(PrinterErrorCode.sendFailed);
    expect(ms).toBeLessThan(LINGER_MS);
  });

  it.each([
    {
      title: 'reads it all and closes when the receipt ends: printed at once',
      serve: (socket: Socket, read: (n: number) => void) => {
        socket.on('data', (chunk: Buffer) => read(chunk.length));
        socket.on('end', () => socket.end());
      },
      atOnce: true,
    },
    {
      title: 'reads it all and keeps its side open: printed once the linger has passed',
      serve: (socket: Socket, read: (n: number) => void) =>
        socket.on('data', (chunk: Buffer) => read(chunk.length)),
      atOnce: false,
    },
  ])('$title, and the connection is closed', async ({ serve, atOnce }) => {
    const printer = await printerThat(serve, { allowHalfOpen: !atOnce });
    const { outcome, ms } = await outcomeOf(printer);
    expect(outcome).toBe('sent');
    expect(printer.read()).toBe(RECEIPT.length);
    if (atOnce) expect(ms).toBeLessThan(LINGER_MS);
    else expect(ms).toBeGreaterThanOrEqual(LINGER_MS - 50);
    for (const socket of accepted) socket.end();
    await printer.closed;
  });
});

describe('a printer that serves one connection at a time', () => {
  /**
   * Resets any connection that comes while it still holds one. When a job ends it prints for
   * `printMs` before it closes its side; a connection without a job it closes as soon as the
   * module ends it. Each job's size is kept in `jobs`.
   */
  async function oneAtATimePrinter(printMs: number) {
    const jobs: number[] = [];
    let busy = false;
    const printer = await printerThat(
      (socket) => {
        if (busy) {
          socket.resetAndDestroy();
          return;
        }
        busy = true;
        let bytes = 0;
        socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
        socket.on('end', () => {
          if (bytes === 0) {
            socket.end();
            return;
          }
          setTimeout(() => {
            jobs.push(bytes);
            socket.end();
          }, printMs);
        });
        socket.on('close', () => (busy = false));
      },
      { allowHalfOpen: true },
    );
    return { jobs, port: printer.port };
  }

  it.each([
    {
      title: 'a receipt right after another waits for the printer to let go of the first',
      steps: ['print', 'print'],
    },
    {
      title: 'a receipt after the connection kept since the printer was selected',
      steps: ['connect', 'print'],
    },
    {
      title: 'a second selection, then a receipt',
      steps: ['connect', 'connect', 'print'],
    },
  ])('$title: every receipt prints', async ({ steps }) => {
    const printer = await oneAtATimePrinter(200);
    const network = new NetworkPrinter({ sendStallMs: STALL_MS, lingerMs: 1_000 });
    const target = { ipAddress: '127.0.0.1', port: printer.port, timeoutMs: 5000 };
    const outcomes: unknown[] = [];
    const sizes: number[] = [];
    // As the printer screen does: a selection connects; a print connects and then sends.
    for (const [i, step] of steps.entries()) {
      const size = 1000 * (i + 1);
      if (step === 'print') sizes.push(size);
      outcomes.push(
        await network
          .connect(target)
          .then(() => (step === 'print' ? network.send(new Uint8Array(size)) : undefined))
          .then(
            () => 'done',
            (error: unknown) => (error as { code?: unknown }).code,
          ),
      );
    }
    expect(outcomes).toEqual(steps.map(() => 'done'));
    expect(printer.jobs).toEqual(sizes);
  });
});
