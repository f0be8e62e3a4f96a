/**
 * Raw TCP printing (port 9100 by default). `connect` opens a socket within a time-out and keeps
 * it for the next `send`; a second connect closes the first socket before it opens its own, as a
 * printer of this kind serves one connection at a time. `send` writes every byte, waits until the
 * socket has flushed them, and closes it: one connection per receipt.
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
 * Writes all of `bytes` and ends the connection; resolves once every byte has been flushed to
 * the operating system. The socket is then closed when the printer closes its side, or after a
 * short linger at the latest (anything the printer sends back is read and dropped meanwhile, so
 * closing never resets the connection over unread data).
 */
export function writeAndClose(socket: Socket, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    let finished = false;
    socket.on('error', (error) => {
      socket.destroy();
      if (!finished) {
        reject(new PrinterError(PrinterErrorCode.sendFailed, error.message, { cause: error }));
      }
    });
    socket.on('close', () => {
      if (!finished) reject(new PrinterError(PrinterErrorCode.sendFailed, 'connection closed'));
    });
    socket.resume();
    socket.end(bytes, () => {
      finished = true;
      resolve();
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    });
  });
}

export class NetworkPrinter {
  private socket: Socket | null = null;
  /** Moves on every connect and drop, so a connect that finishes late cannot win. */
  private generation = 0;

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
    await writeAndClose(socket, bytes);
  }

  /** Closes a kept connection. */
  drop(): void {
    this.generation += 1;
    this.socket?.destroy();
    this.socket = null;
  }
}
