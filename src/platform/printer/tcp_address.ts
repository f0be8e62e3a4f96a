/**
 * What a network printer's address may be: an IPv4 address in dotted form or a host name, and a
 * port from 1 to 65535. Anything else is refused before a socket is opened.
 */
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const SUBNET = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){2}$/;

export function isIpv4(text: string): boolean {
  return IPV4.test(text);
}

/** An IPv4 address, or a host name that is not all digits and dots (so "19" or "1.2" is neither). */
export function isPrinterHost(text: string): boolean {
  return IPV4.test(text) || (HOST_NAME.test(text) && !/^[\d.]+$/.test(text));
}

/**
 * Whether a typed address is finished enough to connect to: a full IPv4 address, "localhost",
 * or a dotted host name ending in a label of two or more letters ("printer.local"). While the
 * operator is still typing ("12", "127.0.0.", "printer.l") nothing is connected.
 */
export function isCompleteAddress(text: string): boolean {
  if (IPV4.test(text) || text === 'localhost') return true;
  return isPrinterHost(text) && /\.[A-Za-z]{2,}$/.test(text);
}

/** The port typed into the Port field: 9100 when empty, undefined when not a port. */
export function portOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 9100;
  if (!/^\d{1,5}$/.test(trimmed)) return undefined;
  const port = Number(trimmed);
  return isPort(port) ? port : undefined;
}

export function isPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** The first three octets of an IPv4 network, as "127.0.0". */
export function isSubnet(text: string): boolean {
  return SUBNET.test(text);
}
