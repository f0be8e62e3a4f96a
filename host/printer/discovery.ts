/**
 * Network printer discovery: TCP connections to one port (9100) of the hosts 1 to 255 of a
 * subnet, all at once, each with its own time-out. A host that accepts is reported at once, as
 * "<ip>:<port>" with its IP address, and the probe connection is closed again; a host that
 * refuses or stays silent is skipped. Resolves when every probe is over.
 */
import { setMaxListeners } from 'node:events';
import { Socket } from 'node:net';
import type { FoundDevice } from '../../src/platform/printer/printer_types';
import { isPort, isSubnet } from '../../src/platform/printer/tcp_address';

export interface DiscoveryOptions {
  /** The first three octets, as "127.0.0". */
  readonly subnet: string;
  readonly port: number;
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
}

export const DEFAULT_DISCOVERY: Omit<DiscoveryOptions, 'signal'> = {
  subnet: '127.0.0',
  port: 9100,
  timeoutMs: 5_000,
};

/**
 * Resolves true when `ip:port` accepted a connection within the time-out. A probe whose signal
 * is already cancelled opens no connection and answers false at once (an abort listener added
 * then would never run, and the attempt would go on to its end).
 */
export function probe(
  ip: string,
  port: number,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<boolean> {
  if (signal?.aborted === true) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = new Socket();
    const finish = (accepted: boolean) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
      socket.destroy();
      resolve(accepted);
    };
    const abort = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    signal?.addEventListener('abort', abort, { once: true });
    socket.once('error', () => finish(false));
    socket.connect(port, ip, () => finish(true));
  });
}

/** Runs the scan; `found` is called for each accepting host as soon as it accepts. */
export async function discoverNetworkPrinters(
  options: DiscoveryOptions,
  found: (device: FoundDevice) => void,
): Promise<number> {
  if (!isSubnet(options.subnet) || !isPort(options.port)) {
    throw new RangeError(`Not a subnet and port to scan: ${options.subnet} ${options.port}`);
  }
  // Every probe listens to the one signal: 255 listeners are expected, not a leak.
  if (options.signal !== undefined) setMaxListeners(300, options.signal);
  let count = 0;
  const probes: Promise<void>[] = [];
  for (let host = 1; host <= 255; host += 1) {
    const ip = `${options.subnet}.${host}`;
    probes.push(
      probe(ip, options.port, options.timeoutMs, options.signal).then((accepted) => {
        if (!accepted || options.signal?.aborted) return;
        count += 1;
        found({ name: `${ip}:${options.port}`, address: ip, vendorId: null, productId: null });
      }),
    );
  }
  await Promise.all(probes);
  return count;
}
