/**
 * The printing suites' stage: the sandbox order server (ephemeral loopback port), the virtual
 * printer on 127.0.0.5:9100 and the Node host serving the built module on this suite's fixed
 * port, with the printing methods scanning 127.0.0.x. Only loopback addresses are used.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createHostLogger } from '../../host/host_log';
import { printerExtension } from '../../host/printer/printer_host';
import { startHost, type RunningHost } from '../../host/host_server';
import { startVirtualPrinter, type VirtualPrinter } from '../../sandbox/printer/virtual_printer';
import { startSandbox, type Sandbox } from '../../sandbox/server';
import { demoCatalogue } from '../../sandbox/demo_catalogue';
import type { Product } from '../../src/models';
import { decodePng } from '../../src/platform/png';

export const HOST_PORT = 4330;
export const PRINTER_HOST = '127.0.0.5';

export interface PrinterStage {
  readonly sandbox: Sandbox;
  readonly printer: VirtualPrinter;
  readonly host: RunningHost;
  readonly log: string[];
  close(): Promise<void>;
}

export async function startPrinterStage(): Promise<PrinterStage> {
  const sandbox = await startSandbox({ host: '127.0.0.1' });
  const printer = await startVirtualPrinter({ host: PRINTER_HOST, port: 9100 }).catch(
    async (error: unknown) => {
      await sandbox.close();
      throw error;
    },
  );
  const [tenantCode = '', baseUrl = '', imageBaseUrl = '', sessionId = '', profile = ''] =
    sandbox.launchArguments();
  const log: string[] = [];
  try {
    const host = await startHost({
      root: resolve(import.meta.dirname, '../../dist'),
      port: HOST_PORT,
      bind: '127.0.0.1',
      launch: { tenantCode, baseUrl, imageBaseUrl, sessionId, profile },
      clientName: 'Printing suite',
      platform: 'linux',
      log: createHostLogger((_stream, line) => log.push(line), [sessionId]),
      extensions: [printerExtension({ subnet: '127.0.0' })],
    });
    return {
      sandbox,
      printer,
      host,
      log,
      async close() {
        await host.close();
        await printer.close();
        await sandbox.close();
      },
    };
  } catch (error) {
    await printer.close();
    await sandbox.close();
    throw error;
  }
}

/** A product of the sandbox's catalogue, by name. */
export function catalogueProduct(name: string): Product {
  for (const products of demoCatalogue().products.values()) {
    const found = products.find((p) => p.name === name);
    if (found !== undefined) return found;
  }
  throw new Error(`No product ${name} in the sandbox catalogue`);
}

export function receiptLogo() {
  return decodePng(
    new Uint8Array(
      readFileSync(resolve(import.meta.dirname, '../../assets/images/tillora_black_logo.png')),
    ),
  );
}
