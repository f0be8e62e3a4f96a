/** Fakes of WebUSB, Web Bluetooth and Web Serial, recording what the printer paths do. */
import type {
  BluetoothLike,
  BtCharacteristicLike,
  BtDeviceLike,
  BtGattLike,
} from './web_bluetooth_path';
import type { SerialLike, SerialPortLike } from './web_serial_path';
import type { UsbConfigurationLike, UsbDeviceLike, UsbLike } from './webusb_path';

export class FakeUsbDevice implements UsbDeviceLike {
  opened = false;
  configuration: UsbConfigurationLike | null = null;
  claimed: number[] = [];
  transfers: { endpoint: number; data: number[] }[] = [];
  transferStatus = 'ok';
  /** Bytes a transfer takes at most (a printer whose buffer is full takes part of it). */
  takesAtMost = Infinity;
  openFails = false;

  constructor(
    readonly vendorId: number,
    readonly productId: number,
    readonly configurations: UsbConfigurationLike[],
    readonly productName?: string,
  ) {}

  private changing = false;

  async open() {
    if (this.openFails) throw new Error('Access denied.');
    await this.changeState(() => (this.opened = true));
  }
  async close() {
    await this.changeState(() => (this.opened = false));
  }
  /** As a browser's device: an open or close while another is under way fails. */
  private async changeState(change: () => void) {
    if (this.changing) {
      throw Object.assign(new Error('An operation that changes the device state is in progress.'), {
        name: 'InvalidStateError',
      });
    }
    this.changing = true;
    try {
      await Promise.resolve();
      change();
    } finally {
      this.changing = false;
    }
  }
  async selectConfiguration(value: number) {
    this.configuration = this.configurations.find((c) => c.configurationValue === value) ?? null;
  }
  async claimInterface(n: number) {
    this.claimed.push(n);
  }
  async releaseInterface(n: number) {
    this.claimed = this.claimed.filter((c) => c !== n);
  }
  async transferOut(endpoint: number, data: Uint8Array) {
    this.transfers.push({ endpoint, data: Array.from(data) });
    return {
      status: this.transferStatus,
      bytesWritten: this.transferStatus === 'ok' ? Math.min(data.length, this.takesAtMost) : 0,
    };
  }
}

/** A configuration with a vendor-class interface 0 and a printer-class interface 1. */
export function printerConfiguration(): UsbConfigurationLike {
  return {
    configurationValue: 1,
    interfaces: [
      {
        interfaceNumber: 0,
        alternate: {
          interfaceClass: 0xff,
          endpoints: [{ endpointNumber: 5, direction: 'out', type: 'bulk' }],
        },
      },
      {
        interfaceNumber: 1,
        alternate: {
          interfaceClass: 7,
          endpoints: [
            { endpointNumber: 1, direction: 'in', type: 'bulk' },
            { endpointNumber: 2, direction: 'out', type: 'bulk' },
          ],
        },
      },
    ],
  };
}

export class FakeUsb implements UsbLike {
  readonly requests: unknown[] = [];
  private disconnectListener: ((event: { device: UsbDeviceLike }) => void) | null = null;
  constructor(public devices: FakeUsbDevice[]) {}
  async getDevices() {
    return this.devices;
  }
  async requestDevice(options: { filters: { classCode?: number }[] }) {
    this.requests.push(options);
    const device = this.devices[0];
    if (device === undefined)
      throw Object.assign(new Error('No device selected.'), { name: 'NotFoundError' });
    return device;
  }
  addEventListener(_type: 'disconnect', listener: (event: { device: UsbDeviceLike }) => void) {
    this.disconnectListener = listener;
  }
  unplug(device: FakeUsbDevice) {
    this.devices = this.devices.filter((d) => d !== device);
    this.disconnectListener?.({ device });
  }
}

export class FakeCharacteristic implements BtCharacteristicLike {
  readonly writes: { data: number[]; withResponse: boolean }[] = [];
  constructor(readonly properties: { write: boolean; writeWithoutResponse: boolean }) {}
  async writeValueWithResponse(data: Uint8Array) {
    this.writes.push({ data: Array.from(data), withResponse: true });
  }
  async writeValueWithoutResponse(data: Uint8Array) {
    this.writes.push({ data: Array.from(data), withResponse: false });
  }
}

interface FakeGatt extends Omit<BtGattLike, 'connected'> {
  connected: boolean;
  connects: number;
}

export class FakeBtDevice implements BtDeviceLike {
  readonly gatt: FakeGatt;
  private listeners = new Set<() => void>();
  /**
   * The printer is not there (switched off since the browser remembered it): a connect waits
   * for it to appear, until `disconnect` gives the attempt up (it then fails with AbortError).
   */
  absent = false;
  /** Connect attempts still waiting for an absent printer. */
  readonly waiting = new Set<() => void>();

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    characteristics: FakeCharacteristic[],
  ) {
    const waiting = this.waiting;
    const isAbsent = () => this.absent;
    const gatt: FakeGatt = {
      connected: false,
      connects: 0,
      async connect() {
        gatt.connects += 1;
        if (isAbsent()) {
          await new Promise<never>((_resolve, reject) => {
            const abort = () => {
              waiting.delete(abort);
              reject(
                Object.assign(new Error('Connection attempt aborted'), { name: 'AbortError' }),
              );
            };
            waiting.add(abort);
          });
        }
        gatt.connected = true;
        return gatt;
      },
      disconnect() {
        gatt.connected = false;
        for (const abort of [...waiting]) abort();
      },
      async getPrimaryServices() {
        return [{ getCharacteristics: async () => characteristics }];
      },
    };
    this.gatt = gatt;
  }
  addEventListener(_type: 'gattserverdisconnected', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'gattserverdisconnected', listener: () => void) {
    this.listeners.delete(listener);
  }
  /** The printer went out of range. */
  drop() {
    this.gatt.connected = false;
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeBluetooth implements BluetoothLike {
  readonly requests: unknown[] = [];
  constructor(
    public permitted: FakeBtDevice[],
    public chooserPicks: FakeBtDevice | null = null,
  ) {}
  async getDevices() {
    return this.permitted;
  }
  async requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }) {
    this.requests.push(options);
    if (this.chooserPicks === null)
      throw Object.assign(new Error('cancelled'), { name: 'NotFoundError' });
    return this.chooserPicks;
  }
}

export class FakeSerialPort implements SerialPortLike {
  opened: { baudRate: number } | null = null;
  readonly written: number[] = [];
  writable: WritableStream<Uint8Array> | null = null;
  /** The line fails the next write (the adapter was pulled mid-receipt). */
  writeFails = false;
  constructor(private readonly info: { usbVendorId?: number; usbProductId?: number }) {}
  getInfo() {
    return this.info;
  }
  /** As a browser's port: opening one that is already open fails. */
  async open(options: { baudRate: number }) {
    if (this.opened !== null) {
      throw Object.assign(new Error('The port is already open.'), { name: 'InvalidStateError' });
    }
    this.opened = options;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.writeFails) throw new Error('The device has been lost.');
        this.written.push(...chunk);
      },
    });
  }
  async close() {
    this.opened = null;
    this.writable = null;
  }
}

export class FakeSerial implements SerialLike {
  constructor(public ports: FakeSerialPort[]) {}
  async getPorts() {
    return this.ports;
  }
  async requestPort() {
    const port = this.ports[0];
    if (port === undefined) throw Object.assign(new Error('none'), { name: 'NotFoundError' });
    return port;
  }
}
