/**
 * Raw TCP printing (port 9100 by default). `connect` opens a socket within a time-out and keeps
 * it for the next `send`; a second connect closes the first socket before it opens its own, as a
 * printer of this kind serves one connection at a time. `send` writes every byte, ends the
 * connection and answers once the printer has let go of it without a reset (or a short linger
 * has passed quietly): one connection per receipt. A printer that stops taking bytes
 * (`SEND_STALL_MS`) fails the send rather than holding it open for good.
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

/**
 * How long a flushed connection waits for the printer to close its side. A printer that shuts
 * the connection before it has read the whole receipt (busy with another, out of paper, restarted)
 * answers the bytes still unread with a reset, which comes after the flush: the send waits for
 * the printer's own close, or this long, to hear it. A printer that keeps its side open after the
 * job counts as printed once this has passed without a reset.
 */
export const LINGER_MS = 2_000;
/**
 * How long a send may go without the printer taking any more of the receipt (a printer that
 * accepted the connection but stopped reading, its buffers full): the send then fails instead of
 * waiting for ever, holding the socket and every later receipt queued behind it.
 */
export const SEND_STALL_MS = 10_000;
/** Bytes handed to the socket at a time: each piece the printer takes counts as progress. */
const SEND_CHUNK_BYTES = 64 * 1024;

/**
 * Writes all of `bytes` and ends the connection. Once every byte has been flushed to the
 * operating system, resolves when the printer closes its side cleanly, or after `lingerMs`
 * without a word from it, and the socket is then closed; a reset or error before that (the
 * printer shut the connection on bytes it had not read) fails the send. Anything the printer
 * sends back is read and dropped meanwhile, so closing never resets the connection over unread
 * data. When the printer takes nothing for `stallMs`, the connection is closed and the send fails.
 */
export function writeAndClose(
  socket: Socket,
  bytes: Uint8Array,
  stallMs: number = SEND_STALL_MS,
  lingerMs: number = LINGER_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let flushed = false;
    let stall: ReturnType<typeof setTimeout> | undefined;
    let linger: ReturnType<typeof setTimeout> | undefined;
    const fail = (detail: string, cause?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(stall);
      clearTimeout(linger);
      socket.destroy();
      reject(
        new PrinterError(PrinterErrorCode.sendFailed, detail, cause === undefined ? {} : { cause }),
      );
    };
    const succeed = () => {
      if (settled) return;
      settled = true;
      clearTimeout(linger);
      socket.destroy();
      resolve();
    };
    const progressed = () => {
      clearTimeout(stall);
      stall = setTimeout(() => fail(`the printer took nothing for ${stallMs} ms`), stallMs);
    };
    socket.on('error', (error) => fail(error.message, error));
    // A close without an error after the flush is the printer letting go of a finished job.
    socket.on('close', () => (flushed ? succeed() : fail('connection closed')));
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
        flushed = true;
        clearTimeout(stall);
        linger = setTimeout(succeed, lingerMs);
      });
    };
    writeNext();
  });
}

/**
 * How long a kept connection that is let go of may take to be closed by the printer before the
 * next connection is opened. A printer of this kind refuses a connection while it still holds
 * one, and it lets go of the last only once it has heard its end: a connect right after the
 * drop would be refused.
 */
export const LET_GO_MS = 1_000;

/** Ends the connection and resolves once it has closed: by the printer, or after `ms`. */
function letGoOf(socket: Socket, ms: number): Promise<void> {
  if (socket.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => socket.destroy(), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.resume(); // anything the printer still says is dropped, so the close is no reset
    socket.end();
  });
}

export class NetworkPrinter {
  private socket: Socket | null = null;
  /** The kept connection last let go of, until it has closed. */
  private lettingGo: Promise<void> = Promise.resolve();
  private readonly sendStallMs: number;
  private readonly lingerMs: number;
  /** Moves on every connect and drop, so a connect that finishes late cannot win. */
  private generation = 0;

  constructor(options: { readonly sendStallMs?: number; readonly lingerMs?: number } = {}) {
    this.sendStallMs = options.sendStallMs ?? SEND_STALL_MS;
    this.lingerMs = options.lingerMs ?? LINGER_MS;
  }

  /**
   * Replaces the kept connection with a new one, opened once the printer has closed the kept one
   * (`LET_GO_MS` at most). A connect overtaken by a later connect or a drop while it was under
   * way closes its own socket again and keeps nothing.
   */
  async connect(target: TcpTarget): Promise<void> {
    this.drop();
    const generation = this.generation;
    await this.lettingGo;
    if (generation !== this.generation) return;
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
    await writeAndClose(socket, bytes, this.sendStallMs, this.lingerMs);
  }

  /** Closes a kept connection; the next connect waits until the printer has let go of it. */
  drop(): void {
    this.generation += 1;
    if (this.socket !== null) this.lettingGo = letGoOf(this.socket, LET_GO_MS);
    this.socket = null;
  }
}
