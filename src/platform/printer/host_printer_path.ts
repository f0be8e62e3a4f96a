/**
 * Printer paths over the host bridge: the host (the Android app, or the Node host on a desktop)
 * does the Bluetooth, USB and TCP work; the module asks for it with the `printer.*` methods and
 * hears found printers and status reports as events.
 */
import { Real } from '../../kesh/value/real';
import { bytesToBase64 } from '../host/base64';
import type { HostBridge } from '../host/host_bridge';
import type { JsonValue, JsonWritable } from '../json';
import { PrinterError, PrinterErrorCode, isPrinterErrorCode } from './printer_error';
import { PrinterEvent, PrinterMethod } from './printer_methods';
import type { PrinterPath } from './printer_path';
import {
  CONNECTION_TYPES,
  ConnectionType,
  PRINTER_STATUSES,
  connectionTypeFromName,
  connectionTypeName,
  type ConnectInput,
  type FoundDevice,
  type PrinterStatus,
} from './printer_types';
import { Emitter, Search } from './stream';

/**
 * How long the host may take to say which types it prints to. The printer screen (and with it
 * the invoice) waits for this answer, so a host that never gives it must not keep the screen
 * waiting for good: after this it counts as a host without printing methods.
 */
export const CAPABILITIES_LIMIT_MS = 5_000;

/** Asks the host which types it prints to and makes one path for each. */
export async function hostPrinterPaths(bridge: HostBridge): Promise<PrinterPath[]> {
  const answer = await bridge.request(PrinterMethod.capabilities, undefined, {
    timeoutMs: CAPABILITIES_LIMIT_MS,
  });
  const types = answer instanceof Map ? answer.get('types') : undefined;
  const offered = Array.isArray(types)
    ? CONNECTION_TYPES.filter((type) => types.includes(connectionTypeName(type)))
    : [];
  const events = new HostPrinterEvents(bridge);
  return offered.map((type) => new HostPrinterPath(bridge, type, events));
}

/** The host's event streams, shared by the paths of one bridge. */
class HostPrinterEvents {
  readonly found = new Map<number, (device: FoundDevice) => void>();
  readonly status = new Map<ConnectionType, Emitter<PrinterStatus>>([
    [ConnectionType.bluetooth, new Emitter()],
    [ConnectionType.usb, new Emitter()],
  ]);
  nextSearchId = 1;

  constructor(bridge: HostBridge) {
    bridge.on(PrinterEvent.found, (params) => {
      if (!(params instanceof Map)) return;
      // The searchId this side sent, an integer; a host may write it back as a whole real.
      const sent = params.get('searchId');
      const id = sent instanceof Real ? sent.value : sent;
      const device = readDevice(params.get('device'));
      if (typeof id === 'number' && device !== null) this.found.get(id)?.(device);
    });
    bridge.on(PrinterEvent.status, (params) => {
      if (!(params instanceof Map)) return;
      const type = connectionTypeFromName(params.get('type'));
      const status = params.get('status');
      if (type === undefined || !PRINTER_STATUSES.includes(status as PrinterStatus)) return;
      this.status.get(type)?.emit(status as PrinterStatus);
    });
  }
}

function readDevice(value: JsonValue | undefined): FoundDevice | null {
  if (!(value instanceof Map)) return null;
  const text = (key: string) => {
    const v = value.get(key);
    return typeof v === 'string' ? v : null;
  };
  const id = (key: string) => {
    const v = value.get(key);
    return typeof v === 'number' || typeof v === 'string' ? v : null;
  };
  return {
    name: text('name'),
    address: text('address'),
    vendorId: id('vendorId'),
    productId: id('productId'),
  };
}

/** A bridge failure as the printer error it stands for. */
function printerErrorOf(error: unknown, fallback: PrinterErrorCode): PrinterError {
  const code = (error as { code?: unknown } | null)?.code;
  const data = (error as { data?: unknown } | null)?.data;
  const detail = data instanceof Map ? data.get('detail') : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new PrinterError(
    isPrinterErrorCode(code) ? code : fallback,
    typeof detail === 'string' ? detail : message,
    { cause: error },
  );
}

class HostPrinterPath implements PrinterPath {
  readonly status?: Emitter<PrinterStatus>;

  constructor(
    private readonly bridge: HostBridge,
    readonly type: ConnectionType,
    private readonly events: HostPrinterEvents,
  ) {
    const status = events.status.get(type);
    if (status !== undefined) this.status = status;
  }

  discover(options: { readonly isBle: boolean }) {
    return Search.stream<FoundDevice>((search) => {
      const searchId = this.events.nextSearchId++;
      this.events.found.set(searchId, (device) => search.found(device));
      const forget = () => this.events.found.delete(searchId);
      search.onCancel(() => {
        forget();
        this.bridge.request(PrinterMethod.cancelDiscovery, { searchId }).catch(() => undefined);
      });
      this.bridge
        .request(PrinterMethod.discover, {
          searchId,
          type: connectionTypeName(this.type),
          isBle: options.isBle,
        })
        .then(
          () => {
            forget();
            search.end();
          },
          (error: unknown) => {
            forget();
            search.fail(printerErrorOf(error, PrinterErrorCode.discoveryFailed));
          },
        );
    });
  }

  async connect(input: ConnectInput): Promise<void> {
    const params = new Map<string, JsonWritable>([['type', connectionTypeName(input.type)]]);
    if (input.type === ConnectionType.usb) params.set('usb', { ...input.usb });
    else if (input.type === ConnectionType.bluetooth)
      params.set('bluetooth', { ...input.bluetooth });
    else params.set('tcp', { ...input.tcp });
    await this.call(PrinterMethod.connect, params, PrinterErrorCode.connectFailed);
  }

  async send(bytes: Uint8Array): Promise<void> {
    await this.call(
      PrinterMethod.send,
      { type: connectionTypeName(this.type), data: bytesToBase64(bytes) },
      PrinterErrorCode.sendFailed,
    );
  }

  async disconnect(): Promise<void> {
    await this.bridge
      .request(PrinterMethod.disconnect, { type: connectionTypeName(this.type) })
      .catch(() => undefined);
  }

  private async call(method: string, params: JsonWritable, fallback: PrinterErrorCode) {
    try {
      return await this.bridge.request(method, params);
    } catch (error) {
      throw printerErrorOf(error, fallback);
    }
  }
}
