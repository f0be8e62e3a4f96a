/**
 * Bluetooth low-energy printers through Web Bluetooth. The browser knows only the devices the
 * operator picked in its chooser (`pair`, from a tap); discovery lists those this page may use.
 * The receipt is written to the first writable characteristic of the printer's services, in
 * small chunks: BLE carries about 20 bytes per packet, and printers without write responses
 * need a pause between packets to keep up.
 *
 * Web Bluetooth has only low-energy devices, so the BLE switch changes nothing here.
 */
import { PrinterError, PrinterErrorCode, asPrinterError } from './printer_error';
import type { PrinterPath } from './printer_path';
import {
  ConnectionType,
  type ConnectInput,
  type FoundDevice,
  type PrinterStatus,
} from './printer_types';
import { Emitter, Search } from './stream';

/** The parts of the Web Bluetooth API used here (navigator.bluetooth). */
export interface BluetoothLike {
  getDevices?(): Promise<BtDeviceLike[]>;
  requestDevice(options: {
    acceptAllDevices: true;
    optionalServices: string[];
  }): Promise<BtDeviceLike>;
}

export interface BtDeviceLike {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: BtGattLike | undefined;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

export interface BtGattLike {
  readonly connected: boolean;
  connect(): Promise<BtGattLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<{ getCharacteristics(): Promise<BtCharacteristicLike[]> }[]>;
}

export interface BtCharacteristicLike {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(data: Uint8Array): Promise<void>;
  writeValueWithoutResponse(data: Uint8Array): Promise<void>;
}

/** GATT services receipt printers commonly offer for their data channel. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
];

export interface WebBluetoothOptions {
  /** Bytes per write; default 20 (one packet at the default MTU). */
  readonly chunkSize?: number;
  /** Pause after each write without response, in ms; default 20. */
  readonly paceMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
  /** How long a connect (not an auto-connect) may take before it is given up; default 10000 ms. */
  readonly connectTimeoutMs?: number;
}

/**
 * A GATT connect waits for the device to appear: a printer the browser remembers from an earlier
 * run that is now switched off or out of range would keep the connect, and every receipt waiting
 * for it, pending for good. Past this limit the attempt is given up and the connect fails; only
 * an auto-connect (which asks to be connected whenever the printer comes) keeps waiting.
 */
const CONNECT_TIMEOUT_MS = 10_000;

interface Open {
  readonly device: BtDeviceLike;
  readonly gatt: BtGattLike;
  readonly characteristic: BtCharacteristicLike;
  readonly onDrop: () => void;
}

export class WebBluetoothPath implements PrinterPath {
  readonly type = ConnectionType.bluetooth;
  readonly status = new Emitter<PrinterStatus>();
  private readonly known = new Map<string, BtDeviceLike>();
  private open: Open | null = null;
  /**
   * The printer of the newest connect (null after a disconnect). A slower connect to another
   * printer that ends after it gives its connection up: the receipt goes to the printer chosen
   * last, and the other is not left held.
   */
  private target: BtDeviceLike | null = null;
  private readonly chunkSize: number;
  private readonly paceMs: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly connectTimeoutMs: number;

  constructor(
    private readonly bluetooth: BluetoothLike,
    options: WebBluetoothOptions = {},
  ) {
    this.chunkSize = options.chunkSize ?? 20;
    this.paceMs = options.paceMs ?? 20;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  }

  private async devices(): Promise<BtDeviceLike[]> {
    const permitted = (await this.bluetooth.getDevices?.()) ?? [];
    for (const device of permitted) this.known.set(device.id, device);
    return [...this.known.values()];
  }

  discover() {
    return Search.stream<FoundDevice>((search) => {
      this.devices().then(
        (devices) => {
          for (const d of devices) {
            search.found({ name: d.name ?? null, address: d.id, vendorId: null, productId: null });
          }
          search.end();
        },
        (error: unknown) => search.fail(asPrinterError(error, PrinterErrorCode.discoveryFailed)),
      );
    });
  }

  readonly pair = async (): Promise<FoundDevice | null> => {
    try {
      const device = await this.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: PRINTER_SERVICES,
      });
      this.known.set(device.id, device);
      return { name: device.name ?? null, address: device.id, vendorId: null, productId: null };
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'NotFoundError') return null;
      throw asPrinterError(error, PrinterErrorCode.connectFailed);
    }
  };

  async connect(input: ConnectInput): Promise<void> {
    if (input.type !== ConnectionType.bluetooth)
      throw new PrinterError(PrinterErrorCode.typeNotOffered);
    const device = (await this.devices().catch(() => [])).find(
      (d) => d.id === input.bluetooth.address,
    );
    if (device?.gatt === undefined) {
      throw new PrinterError(PrinterErrorCode.deviceNotFound, input.bluetooth.name);
    }
    if (this.open?.device === device && this.open.gatt.connected) {
      this.status.emit('connected');
      return;
    }
    await this.disconnect();
    this.target = device;
    const overtaken = () => this.target !== device;
    this.status.emit('connecting');
    const server = device.gatt;
    try {
      const { gatt, characteristic } = await within(
        input.bluetooth.autoConnect ? null : this.connectTimeoutMs,
        input.bluetooth.name,
        (async () => {
          const gatt = await server.connect();
          return { gatt, characteristic: await writableCharacteristic(gatt) };
        })(),
      );
      if (overtaken()) throw new PrinterError(PrinterErrorCode.connectFailed, input.bluetooth.name);
      const onDrop = () => {
        if (this.open?.device !== device) return;
        this.open = null;
        device.removeEventListener('gattserverdisconnected', onDrop);
        this.status.emit('none');
        if (input.bluetooth.autoConnect) void this.connect(input).catch(() => undefined);
      };
      device.addEventListener('gattserverdisconnected', onDrop);
      this.open = { device, gatt, characteristic, onDrop };
      this.status.emit('connected');
    } catch (error) {
      server.disconnect(); // also gives up an attempt still waiting for the printer
      if (this.target === null || this.target === device) this.status.emit('none');
      throw asPrinterError(error, PrinterErrorCode.connectFailed);
    }
  }

  async send(bytes: Uint8Array): Promise<void> {
    const open = this.open;
    if (open === null || !open.gatt.connected)
      throw new PrinterError(PrinterErrorCode.notConnected);
    const { characteristic } = open;
    const withResponse = characteristic.properties.write;
    try {
      for (let start = 0; start < bytes.length; start += this.chunkSize) {
        const chunk = bytes.slice(start, start + this.chunkSize);
        if (withResponse) {
          await characteristic.writeValueWithResponse(chunk);
        } else {
          await characteristic.writeValueWithoutResponse(chunk);
          await this.sleep(this.paceMs);
        }
      }
    } catch (error) {
      throw asPrinterError(error, PrinterErrorCode.sendFailed);
    }
  }

  async disconnect(): Promise<void> {
    this.target = null;
    const open = this.open;
    if (open === null) return;
    this.open = null;
    open.device.removeEventListener('gattserverdisconnected', open.onDrop);
    open.gatt.disconnect();
    this.status.emit('none');
  }
}

/** `attempt`'s outcome, or a `connectTimeout` failure once `ms` (null: no limit) have passed. */
function within<T>(ms: number | null, name: string, attempt: Promise<T>): Promise<T> {
  if (ms === null) return attempt;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new PrinterError(PrinterErrorCode.connectTimeout, name)),
      ms,
    );
    attempt.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function writableCharacteristic(gatt: BtGattLike): Promise<BtCharacteristicLike> {
  for (const service of await gatt.getPrimaryServices()) {
    for (const characteristic of await service.getCharacteristics()) {
      const { write, writeWithoutResponse } = characteristic.properties;
      if (write || writeWithoutResponse) return characteristic;
    }
  }
  throw new Error('the printer offers no writable characteristic');
}
