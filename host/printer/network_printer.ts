/**
 * Raw TCP printing (port 9100 by default). `connect` opens a socket within a time-out and keeps
 * it for the next `send`; a second connect closes the first socket before it opens its own, as a
 * printer of this kind serves one connection at a time. `send` writes every byte, waits until the
 * socket has flushed them, and closes it: one connection per receipt. A printer that stops
 * taking bytes (`SEND_STALL_MS`) fails the send rather than holding it open for good.
 */
import { Socket } from 'node:net';
import { PrinterError, PrinterErrorCode } from '../../src/platform/printer/printer_error';
import { isPort, isPrinterHost } from '../../src/platform/printer/tcp_address';

export interface TcpTarget {
  readonly ipAddress: string;
  readonly port: number;
  readonly timeoutMs: number;
}

/** Opens a connection, or fails with `connectFailed` / `connectTimeout`. */
export function openSocket(target: TcpTarget): Promise<Socket> {
  if (!isPrinterHost(target.ipAddress) || !isPort(target.port)) {
    return Promise.reject(
      new PrinterError(PrinterErrorCode.badInput, `${target.ipAddress}:${target.port}`),
    );
  }
  return new Promise((resolve, reject) => {
    const socket = new Socket();
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new PrinterError(PrinterErrorCode.connectTimeout, `${target.ipAddress}:${target.port}`),
      );
    }, target.timeoutMs);
    socket.once('error', (error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(new PrinterError(PrinterErrorCode.connectFailed, error.message, { cause: error }));
    });
    socket.connect(target.port, target.ipAddress, () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
  });
}

/** How long a finished connection may wait for the printer to close its side. */
const LINGER_MS = 2_000;
/**
 * How long a send may go without the printer taking any more of the receipt (a printer that
 * accepted the connection but stopped reading, its buffers full): the send then fails instead of
 * waiting for ever, holding the socket and every later receipt queued behind it.
 */
export const SEND_STALL_MS = 10_000;
/** Bytes handed to the socket at a time: each piece the printer takes counts as progress. */
const SEND_CHUNK_BYTES = 64 * 1024;

/**
 * Writes all of `bytes` and ends the connection; resolves once every byte has been flushed to
 * the operating system. The socket is then closed when the printer closes its side, or after a
 * short linger at the latest (anything the printer sends back is read and dropped meanwhile, so
 * closing never resets the connection over unread data). When the printer takes nothing for
 * `stallMs`, the connection is closed and the send fails.
 */
export function writeAndClose(
  socket: Socket,
  bytes: Uint8Array,
  stallMs: number = SEND_STALL_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const fail = (detail: string, cause?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      socket.destroy();
      reject(
        new PrinterError(PrinterErrorCode.sendFailed, detail, cause === undefined ? {} : { cause }),
      );
    };
    const progressed = () => {
      clearTimeout(stall);
      stall = setTimeout(() => fail(`the printer took nothing for ${stallMs} ms`), stallMs);
    };
    socket.on('error', (error) => fail(error.message, error));
    socket.on('close', () => fail('connection closed'));
    socket.resume();
    let offset = 0;
    // One piece at a time, the next once the last has gone out (an error is told by 'error').
    const writeNext = (error?: Error | null) => {
      if (settled || (error ?? null) !== null) return;
      progressed();
      if (offset < bytes.length) {
        const piece = bytes.subarray(offset, offset + SEND_CHUNK_BYTES);
        offset += piece.length;
        socket.write(piece, writeNext);
        return;
      }
      socket.end((ended?: Error | null) => {
        if (settled || (ended ?? null) !== null) return;
        settled = true;
        clearTimeout(stall);
        resolve();
        setTimeout(() => socket.destroy(), LINGER_MS).unref();
      });
    };
    writeNext();
  });
}

export class NetworkPrinter {
  private socket: Socket | null = null;
  private readonly sendStallMs: number;
  /** Moves on every connect and drop, so a connect that finishes late cannot win. */
  private generation = 0;

  constructor(options: { readonly sendStallMs?: number } = {}) {
    this.sendStallMs = options.sendStallMs ?? SEND_STALL_MS;
  }

  /**
   * Replaces the kept connection with a new one. A connect overtaken by a later connect or a
   * drop while it was under way closes its own socket again and keeps nothing.
   */
  async connect(target: TcpTarget): Promise<void> {
    this.drop();
    const generation = this.generation;
    const socket = await openSocket(target);
    if (generation !== this.generation) {
      socket.destroy();
      return;
    }
    socket.on('error', () => undefined); // errors before the send surface in writeAndClose
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null;
    });
    this.socket = socket;
  }

  async send(bytes: Uint8Array): Promise<void> {
    const socket = this.socket;
    if (socket === null || socket.destroyed) throw new PrinterError(PrinterErrorCode.notConnected);
    this.socket = null;
    socket.removeAllListeners('error');
    await writeAndClose(socket, bytes, this.sendStallMs);
  }

  /** Closes a kept connection. */
  drop(): void {
    this.generation += 1;
    this.socket?.destroy();
    this.socket = null;
  }
}
