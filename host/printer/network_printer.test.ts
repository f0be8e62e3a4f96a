import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterErrorCode } from '../../src/platform/printer/printer_error';
import { NetworkPrinter } from './network_printer';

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
