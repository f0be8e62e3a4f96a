/**
 * The printing methods of the Node host (`printer.*` on the bridge). A desktop host prints to
 * network printers only: raw TCP with a 5-second connect time-out, and discovery of one subnet
 * on port 9100. Discovery for Bluetooth or USB is answered with the network discovery, as this
 * host has no other; connecting those types fails with `typeNotOffered`.
 *
 * The subnet to scan is configured (default 127.0.0, where `npm start` runs the virtual
 * printer); the host never guesses one from its own addresses.
 */
import { base64ToBytes } from '../../src/platform/host/base64';
import { HostBridgeError } from '../../src/platform/host/host_errors';
import type { JsonValue } from '../../src/platform/json';
import { PrinterError, PrinterErrorCode } from '../../src/platform/printer/printer_error';
import { PrinterEvent, PrinterMethod } from '../../src/platform/printer/printer_methods';
import { DEFAULT_DISCOVERY, discoverNetworkPrinters } from './discovery';
import { NetworkPrinter } from './network_printer';
import { isPort } from '../../src/platform/printer/tcp_address';
import type { HostConnection, HostExtension, HostMethodHandler } from '../method_table';
import { MAX_TIMER_MS } from '../params';

export interface PrinterHostOptions {
  /** The first three octets of the network to scan; default "127.0.0". */
  readonly subnet?: string;
  /** The port discovery probes; default 9100. */
  readonly discoveryPort?: number;
  /** Time-out of each discovery probe; default 5000 ms. */
  readonly probeTimeoutMs?: number;
}

const NETWORK = 'network';

function param(params: JsonValue | undefined, key: string): JsonValue | undefined {
  return params instanceof Map ? params.get(key) : undefined;
}

function invalid(detail: string): HostBridgeError {
  return new HostBridgeError(
    PrinterErrorCode.badInput,
    new PrinterError(PrinterErrorCode.badInput).message,
    {
      detail,
    },
  );
}

/** The bridge form of a printer failure: its code, its fixed message, the detail as data. */
function bridgeError(error: unknown): HostBridgeError {
  if (error instanceof HostBridgeError) return error;
  const printer =
    error instanceof PrinterError
      ? error
      : new PrinterError(
          PrinterErrorCode.connectFailed,
          error instanceof Error ? error.message : String(error),
        );
  return new HostBridgeError(printer.code, printer.message, { detail: printer.detail ?? '' });
}

/**
 * The printing methods as a host extension. Each connected module has its own network
 * connection and its own searches, released when it goes away and when the host closes.
 */
export function printerExtension(options: PrinterHostOptions = {}): HostExtension {
  return ({ methods }) => {
    const discovery = {
      subnet: options.subnet ?? DEFAULT_DISCOVERY.subnet,
      port: options.discoveryPort ?? DEFAULT_DISCOVERY.port,
      timeoutMs: options.probeTimeoutMs ?? DEFAULT_DISCOVERY.timeoutMs,
    };
    const sessions = new Map<number, Session>();
    const session = (connection: HostConnection): Session => {
      let found = sessions.get(connection.id);
      if (found === undefined) {
        const created: Session = { network: new NetworkPrinter(), searches: new Map() };
        sessions.set(connection.id, created);
        connection.onClose(() => {
          endSession(created);
          sessions.delete(connection.id);
        });
        found = created;
      }
      return found;
    };
    const handlers: Record<string, HostMethodHandler> = {
      [PrinterMethod.capabilities]: () => ({ types: [NETWORK] }),
      [PrinterMethod.discover]: async (params, { connection }) => {
        const searchId = param(params, 'searchId');
        if (typeof searchId !== 'number') throw invalid('searchId');
        const { searches } = session(connection);
        // One search per id: a second one would take the first's cancel handle, and the first,
        // ending, would drop the second's, leaving a scan nothing can stop.
        if (searches.has(searchId)) throw invalid('searchId');
        const controller = new AbortController();
        searches.set(searchId, controller);
        try {
          const found = await discoverNetworkPrinters(
            { ...discovery, signal: controller.signal },
            (device) => connection.notify(PrinterEvent.found, { searchId, device: { ...device } }),
          );
          return { found };
        } catch (error) {
          throw bridgeError(new PrinterError(PrinterErrorCode.discoveryFailed, String(error)));
        } finally {
          searches.delete(searchId);
        }
      },
      [PrinterMethod.cancelDiscovery]: (params, { connection }) => {
        const searchId = param(params, 'searchId');
        if (typeof searchId === 'number') session(connection).searches.get(searchId)?.abort();
        return {};
      },
      [PrinterMethod.connect]: async (params, { connection }) => {
        checkNetwork(params);
        const tcp = param(params, 'tcp');
        const ipAddress = param(tcp, 'ipAddress');
        const port = param(tcp, 'port');
        const timeoutMs = param(tcp, 'timeoutMs');
        if (
          typeof ipAddress !== 'string' ||
          !isPort(port) ||
          typeof timeoutMs !== 'number' ||
          timeoutMs < 1 ||
          timeoutMs > MAX_TIMER_MS // a longer timer fires at once
        ) {
          throw invalid('tcp');
        }
        try {
          await session(connection).network.connect({ ipAddress, port, timeoutMs });
        } catch (error) {
          throw bridgeError(error);
        }
        return {};
      },
      [PrinterMethod.send]: async (params, { connection }) => {
        checkNetwork(params);
        const data = param(params, 'data');
        if (typeof data !== 'string') throw invalid('data');
        let bytes: Uint8Array;
        try {
          bytes = base64ToBytes(data);
        } catch {
          throw invalid('data');
        }
        try {
          await session(connection).network.send(bytes);
        } catch (error) {
          throw bridgeError(error);
        }
        return {};
      },
      [PrinterMethod.disconnect]: (params, { connection }) => {
        if (param(params, 'type') === NETWORK) session(connection).network.drop();
        return {};
      },
    };
    for (const [name, handler] of Object.entries(handlers)) methods.register(name, handler);
    return () => {
      for (const open of sessions.values()) endSession(open);
      sessions.clear();
    };
  };
}

interface Session {
  readonly network: NetworkPrinter;
  readonly searches: Map<number, AbortController>;
}

function endSession(session: Session): void {
  for (const controller of session.searches.values()) controller.abort();
  session.network.drop();
}

/** Bluetooth and USB have no path on this host: discovery falls back, the rest is refused. */
function checkNetwork(params: JsonValue | undefined): void {
  const type = param(params, 'type');
  if (type !== NETWORK) {
    throw bridgeError(new PrinterError(PrinterErrorCode.typeNotOffered, String(type)));
  }
}
