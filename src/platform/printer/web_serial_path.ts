/**
 * Printers on a serial port through Web Serial (USB-serial adapters and printers that present
 * themselves as a serial device). They count as USB printers: a port with USB IDs is found and
 * connected by them; a port without is named "Serial port N" and connected by that name.
 */
import { PrinterError, PrinterErrorCode, asPrinterError } from './printer_error';
import { oneConnectAtATime } from './printer_path';
import type { PrinterPath } from './printer_path';
import {
  ConnectionType,
  type ConnectInput,
  type FoundDevice,
  type PrinterStatus,
} from './printer_types';
import { Emitter, Search } from './stream';
import { decimalId } from './webusb_path';

/** The parts of the Web Serial API used here (navigator.serial). */
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

export interface SerialPortLike {
  getInfo(): { usbVendorId?: number | undefined; usbProductId?: number | undefined };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}

/** Receipt printers on serial lines commonly default to 9600 baud; USB-serial ignores it. */
const BAUD_RATE = 9600;

function describe(port: SerialPortLike, index: number): FoundDevice {
  const info = port.getInfo();
  const vendorId = info.usbVendorId ?? null;
  const productId = info.usbProductId ?? null;
  // The number is the port's place in the `getPorts()` list counted from 1, so index 0 without IDs
  // gives "Serial port 1". Vendor 1027 without a product ID gives "Serial printer 1027:?".
  const name =
    vendorId === null
      ? `Serial port ${index + 1}`
      : `Serial printer ${vendorId}:${productId ?? '?'}`;
  return { name, address: null, vendorId, productId };
}

export class WebSerialPath implements PrinterPath {
  readonly type = ConnectionType.usb;
  readonly status = new Emitter<PrinterStatus>();
  private port: SerialPortLike | null = null;

  constructor(private readonly serial: SerialLike) {}

  discover() {
    return Search.stream<FoundDevice>((search) => {
      this.serial.getPorts().then(
        (ports) => {
          ports.forEach((port, i) => search.found(describe(port, i)));
          search.end();
        },
        (error: unknown) => search.fail(asPrinterError(error, PrinterErrorCode.discoveryFailed)),
      );
    });
  }

  readonly pair = async (): Promise<FoundDevice | null> => {
    try {
      const port = await this.serial.requestPort();
      const ports = await this.serial.getPorts();
      // `indexOf` gives -1 for a port that is not in the list; the lower bound of 0 keeps the name
      // from becoming "Serial port 0".
      return describe(port, Math.max(0, ports.indexOf(port)));
    } catch (error) {
      // The browser rejects with NotFoundError when the operator closes the chooser without a
      // choice. That is an answer (null), not a failure.
      if ((error as { name?: string } | null)?.name === 'NotFoundError') return null;
      throw asPrinterError(error, PrinterErrorCode.connectFailed);
    }
  };

  /** One connect at a time (`oneConnectAtATime`): the browser refuses a second open. */
  readonly connect = oneConnectAtATime((input) => this.connectNow(input));

  /**
   * Failures up to the port lookup are thrown before anything changes, so a port already held
   * stays open and no status is emitted. After that the statuses run "none" (if another port was
   * held), "connecting", then "connected" or "none".
   */
  private async connectNow(input: ConnectInput): Promise<void> {
    if (input.type !== ConnectionType.usb) throw new PrinterError(PrinterErrorCode.typeNotOffered);
    // A failed listing counts as an empty one, so the caller sees deviceNotFound.
    const ports = await this.serial.getPorts().catch(() => []);
    const vendorId = decimalId(input.usb.vendorId);
    const productId = decimalId(input.usb.productId);
    // With a vendor ID the product ID narrows the match only if it is a valid number too. Without
    // one, the name is rebuilt from the list position exactly as discovery built it, and compared.
    const port = ports.find((p, i) => {
      const info = p.getInfo();
      return vendorId !== undefined
        ? info.usbVendorId === vendorId &&
            (productId === undefined || info.usbProductId === productId)
        : describe(p, i).name === input.usb.name;
    });
    if (port === undefined) throw new PrinterError(PrinterErrorCode.deviceNotFound, input.usb.name);
    // The port is already held and opening it again would be refused. The status is still emitted,
    // because the emitter does not replay earlier values to new listeners.
    if (this.port === port) {
      this.status.emit('connected');
      return;
    }
    await this.disconnect();
    this.status.emit('connecting');
    try {
      await port.open({ baudRate: BAUD_RATE });
      // Set only once the open has succeeded, so a failed attempt leaves no port behind for `send`
      // or for the shortcut above.
      this.port = port;
      this.status.emit('connected');
    } catch (error) {
      this.status.emit('none');
      throw asPrinterError(error, PrinterErrorCode.connectFailed);
    }
  }

  async send(bytes: Uint8Array): Promise<void> {
    const writable = this.port?.writable ?? null;
    if (writable === null) throw new PrinterError(PrinterErrorCode.notConnected);
    const writer = writable.getWriter();
    try {
      await writer.write(bytes);
      await writer.ready;
    } catch (error) {
      throw asPrinterError(error, PrinterErrorCode.sendFailed);
    } finally {
      // The lock must go on failure too: while a writer holds the stream, the next `getWriter()`
      // throws and the port cannot be closed.
      writer.releaseLock();
    }
  }

  async disconnect(): Promise<void> {
    const port = this.port;
    if (port === null) return;
    // Cleared before the close is awaited, so a `send` that starts meanwhile gets notConnected and
    // a second disconnect returns at once.
    this.port = null;
    await port.close().catch(() => undefined);
    this.status.emit('none');
  }
}
