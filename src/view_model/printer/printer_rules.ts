/**
 * What the printer screen offers on each system. Android and iOS follow their own rows; Windows,
 * Linux and macOS hosts are desktops (the Windows rows); a browser without a host ("web") offers
 * the types it has a path for.
 */
import type { ConnectionManager } from '../../platform/printer/connection_manager';
import {
  ConnectionType,
  isDesktop,
  type PrinterSystem,
} from '../../platform/printer/printer_types';

export interface TypeChoice {
  readonly type: ConnectionType;
  readonly label: string;
}

const LABELS: Readonly<Record<ConnectionType, string>> = {
  [ConnectionType.bluetooth]: 'bluetooth',
  [ConnectionType.usb]: 'usb',
  [ConnectionType.network]: 'Wifi',
};

/** The drop-down's entries, in order: "bluetooth", "usb", "Wifi" (always last, always there). */
export function typeChoices(manager: ConnectionManager): TypeChoice[] {
  const system = manager.system;
  const types: ConnectionType[] = [];
  const web = system === 'web';
  if (
    system === 'android' ||
    system === 'ios' ||
    (web && manager.offers(ConnectionType.bluetooth))
  ) {
    types.push(ConnectionType.bluetooth);
  }
  if (system === 'android' || isDesktop(system) || (web && manager.offers(ConnectionType.usb))) {
    types.push(ConnectionType.usb);
  }
  types.push(ConnectionType.network);
  return types.map((type) => ({ type, label: LABELS[type] }));
}

/**
 * The type the screen starts with: USB where the drop-down offers it (Android, desktops, a
 * browser with WebUSB or Web Serial), else the first entry of the drop-down. iOS has no USB
 * entry, so it starts with Bluetooth rather than a type the drop-down cannot show.
 */
export function initialType(manager: ConnectionManager): ConnectionType {
  const choices = typeChoices(manager);
  if (choices.some((c) => c.type === ConnectionType.usb)) return ConnectionType.usb;
  return choices[0]?.type ?? ConnectionType.network;
}

export function showsBleSwitches(system: PrinterSystem, type: ConnectionType): boolean {
  return system === 'android' && type === ConnectionType.bluetooth;
}

export function showsNetworkFields(system: PrinterSystem, type: ConnectionType): boolean {
  return isDesktop(system) && type === ConnectionType.network;
}

/** A row's subtitle: hidden on desktops, none for USB rows on Android, else the address. */
export function showsSubtitle(system: PrinterSystem, type: ConnectionType): boolean {
  return !isDesktop(system) && !(system === 'android' && type === ConnectionType.usb);
}
