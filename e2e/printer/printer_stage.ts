/**
 * The printing suites' stage: the sandbox order server (ephemeral loopback port), the virtual
 * printer on 127.0.0.5:9100 and the Node host serving the built module on this suite's fixed
 * port, with the printing methods scanning 127.0.0.x. Only loopback addresses are used.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { printerExtension } from '../../host/printer/printer_host';
import { startVirtualPrinter, type VirtualPrinter } from '../../sandbox/printer/virtual_printer';
import { demoCatalogue } from '../../sandbox/demo_catalogue';
import type { Product } from '../../src/models';
import { startStage, type Stage } from '../support/stage';
import { decodePng } from '../../src/platform/png';

export const HOST_PORT = 4330;
export const PRINTER_HOST = '127.0.0.5';

export interface PrinterStage extends Stage {
  readonly printer: VirtualPrinter;
}

export async function startPrinterStage(): Promise<PrinterStage> {
  const printer = await startVirtualPrinter({ host: PRINTER_HOST, port: 9100 });
  try {
    const stage = await startStage({
      port: HOST_PORT,
      clientName: 'Printing suite',
      extensions: [printerExtension({ subnet: '127.0.0' })],
    });
    return {
      ...stage,
      printer,
      async close() {
        await stage.close();
        await printer.close();
      },
    };
  } catch (error) {
    await printer.close();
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
