import { afterEach, describe, expect, it } from 'vitest';
import { bridgeWith, type HarnessedBridge } from '../host/printer/bridge_harness';
import { printerExtension } from '../host/printer/printer_host';
import { startVirtualPrinter, type VirtualPrinter } from '../sandbox/printer/virtual_printer';
import { PrinterConnectionManager } from '../src/platform/printer/connection_manager';
import { hostPrinterPaths } from '../src/platform/printer/host_printer_path';
import { ConnectionType, type FoundDevice } from '../src/platform/printer/printer_types';
import { shopPrinterSearch } from './shop_options';

// Loopback only: each virtual printer listens on a free port of a 127.x.y.z address.
let printer: VirtualPrinter | undefined;
let harness: HarnessedBridge | undefined;

afterEach(async () => {
  await harness?.close();
  await printer?.close();
  harness = undefined;
  printer = undefined;
});

describe("npm start's printer search", () => {
  it.each([
    { title: 'the default address', host: '127.0.0.1' },
    { title: 'a loopback address outside 127.0.0', host: '127.0.1.5' },
  ])('finds the virtual printer on $title', async ({ host }) => {
    printer = await startVirtualPrinter({ host, port: 0 });
    harness = await bridgeWith(printerExtension(shopPrinterSearch(printer)));
    const manager = new PrinterConnectionManager('linux', await hostPrinterPaths(harness.bridge));
    const found = await new Promise<FoundDevice[]>((resolve, reject) => {
      const list: FoundDevice[] = [];
      manager.discovery(ConnectionType.network, { isBle: false }).listen({
        next: (device) => list.push(device),
        error: reject,
        done: () => resolve(list),
      });
    });
    expect(found.map((device) => device.address)).toEqual([host]);
  });
});
