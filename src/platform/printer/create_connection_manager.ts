/**
 * The run's one connection manager. With a host, the host is the system: its platform name
 * decides the screen's rows and its `printer.*` methods are the paths (a host without them
 * offers none, and discovery finds nothing). Without a host, the browser offers what it has:
 * WebUSB and Web Serial for USB printers, Web Bluetooth for Bluetooth ones; there is no network
 * path, as a page cannot open raw TCP connections.
 */
import type { HostBridge } from '../host/host_bridge';
import { HostClient } from '../host/host_client';
import { installedPlatformServices } from '../platform_services';
import { CombinedPath } from './combined_path';
import { PrinterConnectionManager, type ConnectionManager } from './connection_manager';
import { hostPrinterPaths } from './host_printer_path';
import type { PrinterPath } from './printer_path';
import { ConnectionType, type PrinterSystem } from './printer_types';
import { WebBluetoothPath, type BluetoothLike } from './web_bluetooth_path';
import { WebSerialPath, type SerialLike } from './web_serial_path';
import { WebUsbPath, type UsbLike } from './webusb_path';

export interface BrowserPrinterApis {
  readonly usb?: UsbLike | undefined;
  readonly serial?: SerialLike | undefined;
  readonly bluetooth?: BluetoothLike | undefined;
}

/** The device APIs of this browser (none in Node). */
export function browserPrinterApis(): BrowserPrinterApis {
  const nav = (
    globalThis as { navigator?: Partial<Record<'usb' | 'serial' | 'bluetooth', unknown>> }
  ).navigator;
  return {
    usb: nav?.usb as UsbLike | undefined,
    serial: nav?.serial as SerialLike | undefined,
    bluetooth: nav?.bluetooth as BluetoothLike | undefined,
  };
}

export function browserPaths(apis: BrowserPrinterApis): PrinterPath[] {
  const usb: PrinterPath[] = [];
  if (apis.usb !== undefined) usb.push(new WebUsbPath(apis.usb));
  if (apis.serial !== undefined) usb.push(new WebSerialPath(apis.serial));
  const paths: PrinterPath[] = [];
  if (apis.bluetooth !== undefined) paths.push(new WebBluetoothPath(apis.bluetooth));
  if (usb.length === 1 && usb[0] !== undefined) paths.push(usb[0]);
  else if (usb.length > 1) paths.push(new CombinedPath(ConnectionType.usb, usb));
  return paths;
}

export async function createConnectionManager(
  host: HostBridge | null,
  apis: BrowserPrinterApis = browserPrinterApis(),
): Promise<ConnectionManager> {
  if (host === null) return new PrinterConnectionManager('web', browserPaths(apis));
  const system: PrinterSystem = await new HostClient(host).platformName();
  const paths = await hostPrinterPaths(host).catch(() => []);
  return new PrinterConnectionManager(system, paths);
}

let shared: Promise<ConnectionManager> | undefined;

/** The shared manager over the installed platform services; made on first use, then kept. */
export function sharedConnectionManager(): Promise<ConnectionManager> {
  shared ??= createConnectionManager(installedPlatformServices()?.host ?? null);
  shared.catch(() => (shared = undefined)); // a failed start is tried again next time
  return shared;
}
