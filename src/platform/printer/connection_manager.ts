/**
 * The receipt-printer connection manager: one shared instance for the run, holding at most one
 * path and one open connection per connection type.
 *
 * A discovery for a type that this system does not offer runs the network discovery instead
 * (and ends at once without devices when there is no network path either). Connect, send and
 * disconnect of a type without a path fail with `typeNotOffered` (disconnect does nothing).
 *
 * Sends of one type go out one after the other, each whole: the manager outlives the screens,
 * so a receipt still being written from one (Bluetooth takes seconds) and the next one's must
 * never reach the printer interleaved.
 */
import { PrinterError, PrinterErrorCode } from './printer_error';
import type { PrinterPath } from './printer_path';
import {
  ConnectionType,
  type ConnectInput,
  type FoundDevice,
  type PrinterStatus,
  type PrinterSystem,
  type Stream,
} from './printer_types';
import { emptyStream, silentStream } from './stream';

export interface ConnectionManager {
  /** The platform the host reports ("web" without a host). */
  readonly system: PrinterSystem;
  /** Whether printers of `type` can be reached here. */
  offers(type: ConnectionType): boolean;
  discovery(type: ConnectionType, options: { readonly isBle: boolean }): Stream<FoundDevice>;
  connect(input: ConnectInput): Promise<void>;
  send(type: ConnectionType, bytes: Uint8Array): Promise<void>;
  disconnect(type: ConnectionType): Promise<void>;
  readonly bluetoothStatus: Stream<PrinterStatus>;
  readonly usbStatus: Stream<PrinterStatus>;
  /** The browser's device chooser for `type`, when the path has one. */
  pairer(type: ConnectionType): (() => Promise<FoundDevice | null>) | undefined;
}

export class PrinterConnectionManager implements ConnectionManager {
  readonly system: PrinterSystem;
  private readonly paths: ReadonlyMap<ConnectionType, PrinterPath>;
  /** Per type, the end of the last send handed on (failed or not). */
  private readonly sends = new Map<ConnectionType, Promise<unknown>>();

  constructor(system: PrinterSystem, paths: readonly PrinterPath[]) {
    this.system = system;
    const byType = new Map<ConnectionType, PrinterPath>();
    for (const path of paths) if (!byType.has(path.type)) byType.set(path.type, path);
    this.paths = byType;
  }

  offers(type: ConnectionType): boolean {
    return this.paths.has(type);
  }

  discovery(type: ConnectionType, options: { readonly isBle: boolean }): Stream<FoundDevice> {
    const path = this.paths.get(type) ?? this.paths.get(ConnectionType.network);
    return path === undefined ? emptyStream() : path.discover(options);
  }

  connect(input: ConnectInput): Promise<void> {
    const path = this.paths.get(input.type);
    if (path === undefined)
      return Promise.reject(new PrinterError(PrinterErrorCode.typeNotOffered));
    return path.connect(input);
  }

  send(type: ConnectionType, bytes: Uint8Array): Promise<void> {
    const path = this.paths.get(type);
    if (path === undefined)
      return Promise.reject(new PrinterError(PrinterErrorCode.typeNotOffered));
    const previous = this.sends.get(type) ?? Promise.resolve();
    const sent = previous.then(() => path.send(bytes));
    this.sends.set(
      type,
      sent.catch(() => undefined),
    );
    return sent;
  }

  async disconnect(type: ConnectionType): Promise<void> {
    await this.paths.get(type)?.disconnect();
  }

  get bluetoothStatus(): Stream<PrinterStatus> {
    return this.paths.get(ConnectionType.bluetooth)?.status ?? silentStream();
  }

  get usbStatus(): Stream<PrinterStatus> {
    return this.paths.get(ConnectionType.usb)?.status ?? silentStream();
  }

  pairer(type: ConnectionType): (() => Promise<FoundDevice | null>) | undefined {
    return this.paths.get(type)?.pair;
  }
}
