/**
 * Several paths for one connection type as one (WebUSB and Web Serial both serve USB printers).
 * Discovery lists what every path finds and ends when all have ended; a connect goes to the
 * first path that has the printer; sends go to the path that connected.
 */
import { PrinterError, PrinterErrorCode } from './printer_error';
import type { PrinterPath } from './printer_path';
import type {
  ConnectInput,
  ConnectionType,
  FoundDevice,
  PrinterStatus,
  Stream,
} from './printer_types';
import { Emitter, Search } from './stream';

export class CombinedPath implements PrinterPath {
  readonly status = new Emitter<PrinterStatus>();
  readonly pair?: () => Promise<FoundDevice | null>;
  private active: PrinterPath | null = null;
  /** The path whose connection is being closed because another path took over. */
  private leaving: PrinterPath | null = null;

  constructor(
    readonly type: ConnectionType,
    private readonly paths: readonly PrinterPath[],
  ) {
    // The 'none' of the connection closed on a hand-over is not the type's status: the printer
    // of the path that took over is connected.
    for (const path of paths)
      path.status?.listen({
        next: (s) => (path === this.leaving ? undefined : this.status.emit(s)),
      });
    const pairing = paths.find((path) => path.pair !== undefined)?.pair;
    if (pairing !== undefined) this.pair = pairing;
  }

  discover(options: { readonly isBle: boolean }): Stream<FoundDevice> {
    return Search.stream<FoundDevice>((search) => {
      let running = this.paths.length;
      if (running === 0) queueMicrotask(() => search.end());
      const subs = this.paths.map((path) =>
        path.discover(options).listen({
          next: (device) => search.found(device),
          error: () => (--running === 0 ? search.end() : undefined),
          done: () => (--running === 0 ? search.end() : undefined),
        }),
      );
      search.onCancel(() => subs.forEach((sub) => sub.cancel()));
    });
  }

  async connect(input: ConnectInput): Promise<void> {
    let last: unknown = new PrinterError(PrinterErrorCode.deviceNotFound);
    for (const path of this.paths) {
      try {
        await path.connect(input);
        if (this.active !== null && this.active !== path) {
          this.leaving = this.active;
          try {
            await this.active.disconnect();
          } finally {
            this.leaving = null;
          }
        }
        this.active = path;
        return;
      } catch (error) {
        last = error;
        const code = (error as { code?: unknown } | null)?.code;
        if (code !== PrinterErrorCode.deviceNotFound && code !== PrinterErrorCode.badInput)
          throw error;
      }
    }
    throw last;
  }

  send(bytes: Uint8Array): Promise<void> {
    if (this.active === null)
      return Promise.reject(new PrinterError(PrinterErrorCode.notConnected));
    return this.active.send(bytes);
  }

  async disconnect(): Promise<void> {
    this.active = null;
    await Promise.all(this.paths.map((path) => path.disconnect()));
  }
}
