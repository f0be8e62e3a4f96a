/**
 * The shop's port choices (`npm start`): the defaults and the check every choice passes. A port
 * that browsers and fetch refuse (host/blocked_ports.ts) is refused here with a message naming
 * it, instead of a module that never loads or a relay that answers "fetch failed".
 */
import { blockedPortMessage, isBlockedPort } from '../host/blocked_ports';
import type { PrinterHostOptions } from '../host/printer/printer_host';
import { isIpv4 } from '../src/platform/printer/tcp_address';

export const SHOP_DEFAULTS = {
  port: 4180,
  sandboxPort: 4181,
  printerHost: '127.0.0.1',
  printerPort: 9100,
  printerPagePort: 4191,
} as const;

/** The port in `text` for the flag `--name`, or `fallback` when the flag was not given. */
export function shopPort(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`--${name} needs a port number`);
  if (isBlockedPort(value)) throw new Error(blockedPortMessage(`--${name}`, value));
  return value;
}

/**
 * What the printer screen's network search covers under `npm start`: the port the virtual
 * printer listens on and the subnet of its address (--printer takes any loopback address, as
 * 127.0.1.5, and a search of 127.0.0 alone would never find it there), so that the search finds
 * it wherever it listens. A printer named by host name leaves the host's default subnet.
 */
export function shopPrinterSearch(
  printer: { readonly host: string; readonly port: number } | null,
): PrinterHostOptions {
  const discoveryPort = printer?.port ?? SHOP_DEFAULTS.printerPort;
  if (printer === null || !isIpv4(printer.host)) return { discoveryPort };
  return { discoveryPort, subnet: printer.host.split('.').slice(0, 3).join('.') };
}
