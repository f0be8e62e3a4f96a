/**
 * A connection manager for tests of the printer screen: every call is recorded, discoveries and
 * status reports are pushed by the test, and connects and sends succeed unless the test says
 * how they fail (or holds them open to finish later).
 */
import type { ConnectionManager } from './connection_manager';
import { PrinterError, type PrinterErrorCode } from './printer_error';
import type {
  ConnectInput,
  ConnectionType,
  FoundDevice,
  PrinterStatus,
  PrinterSystem,
  Stream,
} from './printer_types';
import { Emitter, Search } from './stream';

export type FakeCall =
  | { readonly op: 'discovery'; readonly type: ConnectionType; readonly isBle: boolean }
  | { readonly op: 'connect'; readonly input: ConnectInput }
  | { readonly op: 'send'; readonly type: ConnectionType; readonly bytes: Uint8Array }
  | { readonly op: 'disconnect'; readonly type: ConnectionType };

interface Hold {
  resolve(): void;
  reject(error: unknown): void;
}

export class FakeConnectionManager implements ConnectionManager {
  readonly calls: FakeCall[] = [];
  readonly bluetoothStatus = new Emitter<PrinterStatus>();
  readonly usbStatus = new Emitter<PrinterStatus>();
  /** The running discovery, to push devices into. */
  search: Search<FoundDevice> | null = null;
  /** Failures for the next connects / sends, used in order. */
  readonly connectFailures: (PrinterErrorCode | 'hold')[] = [];
  readonly sendFailures: (PrinterErrorCode | 'hold')[] = [];
  /** Connects and sends the test holds open, oldest first. */
  readonly held: Hold[] = [];
  /** While true, disconnects wait in `heldDisconnects` until the test finishes them. */
  holdDisconnects = false;
  readonly heldDisconnects: (() => void)[] = [];

  constructor(
    readonly system: PrinterSystem,
    private readonly offered: readonly ConnectionType[],
  ) {}

  offers(type: ConnectionType): boolean {
    return this.offered.includes(type);
  }

  discovery(type: ConnectionType, options: { readonly isBle: boolean }): Stream<FoundDevice> {
    this.calls.push({ op: 'discovery', type, isBle: options.isBle });
    return Search.stream((search) => {
      this.search = search;
    });
  }

  /** Delivers a device to the running discovery. */
  find(device: Partial<FoundDevice>): void {
    this.search?.found({ name: null, address: null, vendorId: null, productId: null, ...device });
  }

  connect(input: ConnectInput): Promise<void> {
    this.calls.push({ op: 'connect', input });
    return this.outcome(this.connectFailures.shift());
  }

  send(type: ConnectionType, bytes: Uint8Array): Promise<void> {
    this.calls.push({ op: 'send', type, bytes });
    return this.outcome(this.sendFailures.shift());
  }

  async disconnect(type: ConnectionType): Promise<void> {
    this.calls.push({ op: 'disconnect', type });
    if (this.holdDisconnects) {
      await new Promise<void>((resolve) => this.heldDisconnects.push(resolve));
    }
  }

  /** What the browser's device chooser picks (null: cancelled); undefined: there is no chooser. */
  chooserPicks: FoundDevice | null | undefined = undefined;

  pairer(): (() => Promise<FoundDevice | null>) | undefined {
    const picks = this.chooserPicks;
    return picks === undefined ? undefined : () => Promise.resolve(picks);
  }

  ops(): string[] {
    return this.calls.map((call) => call.op);
  }

  sends(): Uint8Array[] {
    return this.calls.flatMap((call) => (call.op === 'send' ? [call.bytes] : []));
  }

  connects(): ConnectInput[] {
    return this.calls.flatMap((call) => (call.op === 'connect' ? [call.input] : []));
  }

  private outcome(failure: PrinterErrorCode | 'hold' | undefined): Promise<void> {
    if (failure === undefined) return Promise.resolve();
    if (failure === 'hold') {
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    }
    return Promise.reject(new PrinterError(failure, 'fake'));
  }
}
