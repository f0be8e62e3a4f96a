/**
 * What the printer screen and the connection manager exchange: connection types, status
 * reports, found devices, connect inputs, and the small stream type discovery and status use.
 */

/** How a printer is reached, in this order (index 0, 1, 2). */
export const ConnectionType = { bluetooth: 0, usb: 1, network: 2 } as const;
export type ConnectionType = (typeof ConnectionType)[keyof typeof ConnectionType];
export const CONNECTION_TYPES: readonly ConnectionType[] = [0, 1, 2];

export function connectionTypeName(type: ConnectionType): 'bluetooth' | 'usb' | 'network' {
  return type === ConnectionType.bluetooth
    ? 'bluetooth'
    : type === ConnectionType.usb
      ? 'usb'
      : 'network';
}

export function connectionTypeFromName(name: unknown): ConnectionType | undefined {
  return name === 'bluetooth'
    ? ConnectionType.bluetooth
    : name === 'usb'
      ? ConnectionType.usb
      : name === 'network'
        ? ConnectionType.network
        : undefined;
}

/** Bluetooth and USB connection status reports. */
export type PrinterStatus = 'none' | 'connecting' | 'connected';
export const PRINTER_STATUSES: readonly PrinterStatus[] = ['none', 'connecting', 'connected'];

/** A printer a discovery found; a value the device does not report is null. */
export interface FoundDevice {
  readonly name: string | null;
  /** Bluetooth address (or the browser's device id), or the IP address of a network printer. */
  readonly address: string | null;
  /** USB vendor and product IDs (decimal numbers on Android). */
  readonly vendorId: number | string | null;
  readonly productId: number | string | null;
}

export interface UsbInput {
  readonly name: string;
  /** Decimal text; text that is not a decimal number makes the connect fail. */
  readonly vendorId: string;
  readonly productId: string;
}

export interface BluetoothInput {
  readonly address: string;
  readonly name: string;
  readonly isBle: boolean;
  readonly autoConnect: boolean;
}

export interface TcpInput {
  readonly ipAddress: string;
  readonly port: number;
  readonly timeoutMs: number;
}

export type ConnectInput =
  | { readonly type: typeof ConnectionType.usb; readonly usb: UsbInput }
  | { readonly type: typeof ConnectionType.bluetooth; readonly bluetooth: BluetoothInput }
  | { readonly type: typeof ConnectionType.network; readonly tcp: TcpInput };

export interface Observer<T> {
  next(value: T): void;
  /** The stream failed; nothing follows. */
  error?(error: unknown): void;
  /** The stream ended; nothing follows. */
  done?(): void;
}

export interface Subscription {
  /** Stops delivery; nothing reaches the observer afterwards. Cancelling twice is harmless. */
  cancel(): void;
}

export interface Stream<T> {
  listen(observer: Observer<T>): Subscription;
}

/** The platform the host reports, as in the platform services; "web" without a host. */
export type PrinterSystem = 'android' | 'ios' | 'windows' | 'linux' | 'macos' | 'web';

/** Linux and macOS hosts follow the Windows rules of the printer screen. */
export function isDesktop(system: PrinterSystem): boolean {
  return system === 'windows' || system === 'linux' || system === 'macos';
}
