import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PrinterConnectionManager } from '../../src/platform/printer/connection_manager';
import { hostPrinterPaths } from '../../src/platform/printer/host_printer_path';
import { HostErrorCode } from '../../src/platform/host/host_errors';
import { PrinterErrorCode } from '../../src/platform/printer/printer_error';
import { ConnectionType, type FoundDevice } from '../../src/platform/printer/printer_types';
import { startVirtualPrinter, type VirtualPrinter } from '../../sandbox/printer/virtual_printer';
import { PrinterMethod } from '../../src/platform/printer/printer_methods';
import { bridgeWith, type HarnessedBridge } from './bridge_harness';
import * as discovery from './discovery';
import { printerExtension } from './printer_host';

// The real scan unless a test holds its searches open (see "searches under one searchId").
vi.mock('./discovery', async (importOriginal) => {
  const actual = await importOriginal<typeof discovery>();
  return { ...actual, discoverNetworkPrinters: vi.fn(actual.discoverNetworkPrinters) };
});

// Only loopback addresses: the virtual printers listen on 127.0.0.x and discovery scans 127.0.0.x.
const TCP = (ipAddress: string, port: number) => ({
  type: ConnectionType.network,
  tcp: { ipAddress, port, timeoutMs: 5000 },
});

function collect(manager: PrinterConnectionManager, type: ConnectionType): Promise<FoundDevice[]> {
  return new Promise((resolve, reject) => {
    const found: FoundDevice[] = [];
    manager.discovery(type, { isBle: false }).listen({
      next: (device) => found.push(device),
      error: reject,
      done: () => resolve(found),
    });
  });
}

async function managerOver(harness: HarnessedBridge): Promise<PrinterConnectionManager> {
  return new PrinterConnectionManager('linux', await hostPrinterPaths(harness.bridge));
}

describe('network discovery on the Node host', () => {
  let printer: VirtualPrinter;
  let harness: HarnessedBridge;
  beforeAll(async () => {
    // 127.0.0.5:9100 is this suite's own address; nothing else in the tests binds it.
    printer = await startVirtualPrinter({ host: '127.0.0.5', port: 9100 });
    harness = await bridgeWith(printerExtension({ subnet: '127.0.0' }));
  });
  afterAll(async () => {
    await harness.close();
    await printer.close();
  });

  it('finds the printer on 127.0.0.5 and skips the hosts that refuse', async () => {
    const manager = await managerOver(harness);
    const found = await collect(manager, ConnectionType.network);
    expect(found).toContainEqual({
      name: '127.0.0.5:9100',
      address: '127.0.0.5',
      vendorId: null,
      productId: null,
    });
    // nothing listens on 9100 of these: each refused and was left out
    const addresses = found.map((device) => device.address);
    for (const refusing of ['127.0.0.4', '127.0.0.6', '127.0.0.255']) {
      expect(addresses).not.toContain(refusing);
    }
    // the probe was a connection, not a print job
    expect(printer.connections).toBeGreaterThanOrEqual(1);
    expect(printer.jobs).toHaveLength(0);
  });

  it('a type this host does not offer runs the network discovery instead', async () => {
    const manager = await managerOver(harness);
    expect(manager.offers(ConnectionType.usb)).toBe(false);
    const found = await collect(manager, ConnectionType.usb);
    expect(found.map((d) => d.address)).toContain('127.0.0.5');
  });
});

describe('network printing on the Node host', () => {
  let printer: VirtualPrinter;
  let harness: HarnessedBridge;
  let manager: PrinterConnectionManager;
  beforeAll(async () => {
    printer = await startVirtualPrinter({ host: '127.0.0.1', port: 0 });
    harness = await bridgeWith(printerExtension());
    manager = await managerOver(harness);
  });
  afterAll(async () => {
    await harness.close();
    await printer.close();
  });

  it('a receipt reaches the printer byte for byte, on its own connection', async () => {
    // every byte value, and enough of them to take several TCP segments
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256);
    const next = printer.nextJob();
    await manager.connect(TCP('127.0.0.1', printer.port));
    await manager.send(ConnectionType.network, bytes);
    const job = await next;
    expect(job.complete).toBe(true);
    expect(Buffer.from(job.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it('a second connect replaces the first: one job, two connections', async () => {
    const before = printer.connections;
    const next = printer.nextJob();
    await manager.connect(TCP('127.0.0.1', printer.port));
    await manager.connect(TCP('127.0.0.1', printer.port));
    await manager.send(ConnectionType.network, Uint8Array.from([0x1b, 0x40, 0x0a]));
    expect(Array.from((await next).bytes)).toEqual([0x1b, 0x40, 0x0a]);
    expect(printer.connections - before).toBe(2);
  });

  it.each([
    {
      title: 'a refused connect fails with connectFailed',
      run: () => manager.connect(TCP('127.0.0.6', 9100)),
      code: PrinterErrorCode.connectFailed,
    },
    {
      title: 'an incomplete IP address is refused before any socket',
      run: () => manager.connect(TCP('19', 9100)),
      code: PrinterErrorCode.badInput,
    },
    {
      title: 'a time limit beyond what a timer can wait is refused, not run out at once',
      run: () =>
        manager.connect({
          type: ConnectionType.network,
          tcp: { ipAddress: '127.0.0.1', port: printer.port, timeoutMs: 2 ** 31 },
        }),
      code: PrinterErrorCode.badInput,
    },
    {
      title: 'port 0 is refused',
      run: () => manager.connect(TCP('127.0.0.1', 0)),
      code: PrinterErrorCode.badInput,
    },
    {
      title: 'the first port beyond the range is refused',
      run: () => manager.connect(TCP('127.0.0.1', 65536)),
      code: PrinterErrorCode.badInput,
    },
    {
      title: 'a time limit of 0 is refused, not run out at once',
      run: () =>
        manager.connect({
          type: ConnectionType.network,
          tcp: { ipAddress: '127.0.0.1', port: printer.port, timeoutMs: 0 },
        }),
      code: PrinterErrorCode.badInput,
    },
    {
      title: 'a send without a connection fails with notConnected',
      run: async () => {
        await manager.disconnect(ConnectionType.network);
        await manager.send(ConnectionType.network, Uint8Array.of(1));
      },
      code: PrinterErrorCode.notConnected,
    },
    {
      title: 'a USB connect on a host without USB fails with typeNotOffered',
      run: () =>
        manager.connect({
          type: ConnectionType.usb,
          usb: { name: 'p', vendorId: '1', productId: '2' },
        }),
      code: PrinterErrorCode.typeNotOffered,
    },
  ])('$title', async ({ run, code }) => {
    await expect(run()).rejects.toMatchObject({ name: 'PrinterError', code });
  });

  it('a refused connect names the socket error in its detail, not the message', async () => {
    const error = await manager.connect(TCP('127.0.0.6', 9100)).catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'Could not connect to the printer' });
    expect((error as { detail: string }).detail).toMatch(/ECONNREFUSED/);
  });
});

describe('searches under one searchId on the Node host', () => {
  /** Each scan the host starts, held open until the test finishes it or the host aborts it. */
  interface Run {
    readonly signal: AbortSignal | undefined;
    finish(): void;
    finished: boolean;
  }
  let runs: Run[];
  let harness: HarnessedBridge;

  const until = async (ready: () => boolean) => {
    for (let i = 0; i < 50 && !ready(); i += 1) await new Promise((r) => setTimeout(r, 0));
  };
  const discover = () =>
    harness.bridge
      .request(PrinterMethod.discover, { searchId: 7, type: 'network', isBle: false })
      .then(
        () => 'answered',
        (error: unknown) => (error as { code?: unknown }).code,
      );

  beforeAll(() => {
    vi.mocked(discovery.discoverNetworkPrinters).mockImplementation(
      (options) =>
        new Promise<number>((resolve) => {
          const run: Run = {
            signal: options.signal,
            finished: false,
            finish: () => {
              run.finished = true;
              resolve(0);
            },
          };
          options.signal?.addEventListener('abort', () => resolve(0), { once: true });
          runs.push(run);
        }),
    );
  });
  afterAll(() => vi.mocked(discovery.discoverNetworkPrinters).mockRestore());
  afterEach(async () => {
    for (const run of runs) run.finish();
    await harness.close();
  });

  it.each([
    {
      title: 'the first one finishing, then a cancel',
      after: async () => {
        runs[0]?.finish();
        await until(() => true);
        await harness.bridge.request(PrinterMethod.cancelDiscovery, { searchId: 7 });
      },
    },
    {
      title: 'a cancel while both are asked for',
      after: () => harness.bridge.request(PrinterMethod.cancelDiscovery, { searchId: 7 }),
    },
    { title: 'the module going away', after: () => harness.close() },
  ])('a reused running searchId leaves no scan running after $title', async ({ after }) => {
    runs = [];
    harness = await bridgeWith(printerExtension({ subnet: '127.0.0' }));
    const first = discover();
    await until(() => runs.length === 1);
    const second = discover();
    await until(() => runs.length === 2);
    await after();
    await until(() => runs.every((run) => run.finished || run.signal?.aborted === true));
    expect(runs.map((run) => run.finished || run.signal?.aborted === true)).not.toContain(false);
    // the second ask is refused while the first runs under that id; the first is answered
    expect(await second).toBe(PrinterErrorCode.badInput);
    expect(['answered', HostErrorCode.bridgeClosed]).toContain(await first);
  });
});
