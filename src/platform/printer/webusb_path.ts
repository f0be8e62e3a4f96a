/**
 * USB printers through WebUSB: the printer-class (7) interface's bulk OUT endpoint. Discovery
 * lists the USB devices this page may use; `pair` opens the browser's chooser (from a tap) for
 * printer-class devices. A connect finds the device by the decimal vendor and product IDs.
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

/** The parts of the WebUSB API used here (navigator.usb). */
export interface UsbLike {
  getDevices(): Promise<UsbDeviceLike[]>;
  requestDevice(options: { filters: { classCode?: number }[] }): Promise<UsbDeviceLike>;
  /**
   * Optional, hence the `?.` call in the constructor of `WebUsbPath`.
   */
  addEventListener?(type: 'disconnect', listener: (event: { device: UsbDeviceLike }) => void): void;
}

export interface UsbEndpointLike {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}

export interface UsbInterfaceLike {
  readonly interfaceNumber: number;
  readonly alternate: {
    readonly interfaceClass: number;
    readonly endpoints: readonly UsbEndpointLike[];
  };
}

export interface UsbConfigurationLike {
  readonly configurationValue: number;
  readonly interfaces: readonly UsbInterfaceLike[];
}

export interface UsbDeviceLike {
  readonly vendorId: number;
  readonly productId: number;
  readonly productName?: string | undefined;
  readonly opened: boolean;
  /**
   * Null until a configuration has been selected; `connectNow` then selects the first of
   * `configurations`.
   */
  readonly configuration: UsbConfigurationLike | null;
  readonly configurations: readonly UsbConfigurationLike[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  releaseInterface(number: number): Promise<void>;
  transferOut(
    endpoint: number,
    data: Uint8Array,
  ): Promise<{ status: string; bytesWritten: number }>;
}

export const PRINTER_CLASS = 7;
/** Bytes per bulk transfer. */
const CHUNK = 4096;

/** Decimal text to an ID, or undefined ("null", "", "0x1f" are not decimal numbers). */
export function decimalId(text: string): number | undefined {
  // The pattern is tested first because `Number('')` is 0 and `Number('0x1f')` is 31. "65535"
  // passes; "65536" also has five digits but exceeds 16 bits and gives undefined.
  return /^\d{1,5}$/.test(text) && Number(text) <= 0xffff ? Number(text) : undefined;
}

export function usbDeviceName(device: UsbDeviceLike): string {
  return device.productName ?? `USB printer ${device.vendorId}:${device.productId}`;
}

function found(device: UsbDeviceLike): FoundDevice {
  return {
    name: usbDeviceName(device),
    address: null,
    vendorId: device.vendorId,
    productId: device.productId,
  };
}

/** The interface to print through: printer class first, else any with a bulk OUT endpoint. */
function printerInterface(
  config: UsbConfigurationLike,
): { iface: number; endpoint: number } | null {
  const bulkOut = (i: UsbInterfaceLike) =>
    i.alternate.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
  // `filter` keeps the device's own order within both groups. For interfaces of class 255 and 7,
  // in that order, the class 7 one is tried first, and the other is used only if that has no bulk
  // OUT endpoint.
  const ordered = [
    ...config.interfaces.filter((i) => i.alternate.interfaceClass === PRINTER_CLASS),
    ...config.interfaces.filter((i) => i.alternate.interfaceClass !== PRINTER_CLASS),
  ];
  for (const i of ordered) {
    const endpoint = bulkOut(i);
    if (endpoint !== undefined)
      return { iface: i.interfaceNumber, endpoint: endpoint.endpointNumber };
  }
  return null;
}

export class WebUsbPath implements PrinterPath {
  readonly type = ConnectionType.usb;
  readonly status = new Emitter<PrinterStatus>();
  /**
   * Set only after the interface has been claimed, and cleared on disconnect or unplugging. `send`
   * relies on it alone to tell whether there is a connection.
   */
  private open: { device: UsbDeviceLike; iface: number; endpoint: number } | null = null;

  constructor(private readonly usb: UsbLike) {
    // An unplugged device can no longer be released or closed, so the record is just dropped. The
    // identity check ignores the unplugging of a device that is not the one held.
    usb.addEventListener?.('disconnect', ({ device }) => {
      if (this.open?.device === device) {
        this.open = null;
        this.status.emit('none');
      }
    });
  }

  discover() {
    return Search.stream<FoundDevice>((search) => {
      this.usb.getDevices().then(
        (devices) => {
          for (const device of devices) search.found(found(device));
          search.end();
        },
        (error: unknown) => search.fail(asPrinterError(error, PrinterErrorCode.discoveryFailed)),
      );
    });
  }

  readonly pair = async (): Promise<FoundDevice | null> => {
    try {
      return found(await this.usb.requestDevice({ filters: [{ classCode: PRINTER_CLASS }] }));
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'NotFoundError') return null; // chooser cancelled
      throw asPrinterError(error, PrinterErrorCode.connectFailed);
    }
  };

  /** One connect at a time (`oneConnectAtATime`): the browser refuses a second open. */
  readonly connect = oneConnectAtATime((input) => this.connectNow(input));

  /**
   * Bad IDs and an unknown device are refused before the current connection is touched, and no
   * status is emitted for them. Past that point the old connection is given up first, and the
   * attempt ends in "connected" or "none".
   */
  private async connectNow(input: ConnectInput): Promise<void> {
    if (input.type !== ConnectionType.usb) throw new PrinterError(PrinterErrorCode.typeNotOffered);
    const vendorId = decimalId(input.usb.vendorId);
    const productId = decimalId(input.usb.productId);
    // Both IDs are required here; there is no fallback to the name. Vendor "1046" with product
    // "null" fails with badInput and the detail "1046:null".
    if (vendorId === undefined || productId === undefined) {
      throw new PrinterError(
        PrinterErrorCode.badInput,
        `${input.usb.vendorId}:${input.usb.productId}`,
      );
    }
    const devices = await this.usb.getDevices().catch(() => []);
    const device = devices.find((d) => d.vendorId === vendorId && d.productId === productId);
    if (device === undefined)
      throw new PrinterError(PrinterErrorCode.deviceNotFound, input.usb.name);
    // The same device, still open, is kept as it is. The status is repeated for listeners that
    // subscribed since the last one, as the emitter stores no value.
    if (this.open?.device === device && device.opened) {
      this.status.emit('connected');
      return;
    }
    await this.disconnect();
    this.status.emit('connecting');
    try {
      // WebUSB requires this order: open the device, select a configuration, then claim the
      // interface.
      if (!device.opened) await device.open();
      if (device.configuration === null) {
        const first = device.configurations[0];
        if (first === undefined) throw new Error('the device has no configuration');
        await device.selectConfiguration(first.configurationValue);
      }
      // Read again because `selectConfiguration` may just have changed it; the first listed
      // configuration serves if it is still null.
      const config = device.configuration ?? device.configurations[0];
      const target = config === undefined ? null : printerInterface(config);
      if (target === null) throw new Error('the device has no bulk OUT endpoint');
      await device.claimInterface(target.iface);
      this.open = { device, ...target };
      this.status.emit('connected');
    } catch (error) {
      // Whichever step failed, the device is closed so that it is not left held. An error from the
      // close is dropped in favour of the one that caused the failure.
      await device.close().catch(() => undefined);
      this.status.emit('none');
      throw asPrinterError(error, PrinterErrorCode.connectFailed);
    }
  }

  /**
   * Sends the bytes in order, waiting for one transfer before starting the next. If one fails, the
   * chunks before it have already gone out, so sending the same bytes again repeats them. Empty
   * input makes no transfer and succeeds.
   */
  async send(bytes: Uint8Array): Promise<void> {
    const open = this.open;
    if (open === null) throw new PrinterError(PrinterErrorCode.notConnected);
    try {
      for (let start = 0; start < bytes.length; start += CHUNK) {
        // A view on the caller's buffer, not a copy. 10000 bytes go out as 4096, 4096 and 1808.
        const chunk = bytes.subarray(start, start + CHUNK);
        const result = await open.device.transferOut(open.endpoint, chunk);
        // `transferOut` can resolve with a status such as "stall" instead of rejecting, so the
        // result has to be checked. The error thrown here passes through the catch below and gets
        // the sendFailed code like a rejected transfer.
        if (result.status !== 'ok' || result.bytesWritten !== chunk.length) {
          throw new Error(
            `transfer ${result.status}, ${result.bytesWritten} of ${chunk.length} bytes`,
          );
        }
      }
    } catch (error) {
      throw asPrinterError(error, PrinterErrorCode.sendFailed);
    }
  }

  async disconnect(): Promise<void> {
    const open = this.open;
    if (open === null) return;
    // Cleared before the awaits, so a `send` started during the release is refused and a second
    // disconnect does nothing.
    this.open = null;
    // Errors from release and close are ignored, since the device may already be gone; "none" is
    // emitted either way.
    await open.device.releaseInterface(open.iface).catch(() => undefined);
    await open.device.close().catch(() => undefined);
    this.status.emit('none');
  }
}
