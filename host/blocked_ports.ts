/**
 * Ports that browsers and `fetch` (Node's included) refuse to connect to: the "bad ports" of the
 * Fetch standard, kept from being reached by pages because other protocols listen there (mail,
 * FTP, IRC, ManageSieve on 4190, ...). A module served on one of them never loads; an order or
 * image server on one can be neither fetched nor relayed. Port choices are checked against this
 * list so that the failure is a clear message at start instead of "fetch failed" later.
 */
const BLOCKED = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102,
  103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465,
  512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993,
  995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668,
  6669, 6679, 6697, 10080,
]);

/** Whether browsers and fetch refuse `port` (0, "any free port", is not one: it is never dialled). */
export function isBlockedPort(port: number): boolean {
  return port !== 0 && BLOCKED.has(port);
}

/** The message for a refused choice of port. */
export function blockedPortMessage(flag: string, port: number): string {
  return `${flag} ${port} is a port browsers and fetch refuse to connect to; choose another`;
}
