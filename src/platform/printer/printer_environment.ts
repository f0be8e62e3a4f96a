/**
 * What the printer screen needs from the platform, in one place: the shared connection manager,
 * the HTTP client and documents directory for the invoice, the receipt logo, timers, the clock
 * and the debug console. Screens take it from here unless a test hands in its own.
 */
import type { RgbaImage } from '../escpos';
import type { DocumentsDirectoryProvider } from '../documents/documents_directory';
import type { HttpTransport } from '../http/http_transport';
import { installedPlatformServices } from '../platform_services';
import type { ConnectionManager } from './connection_manager';
import { sharedConnectionManager } from './create_connection_manager';
import { loadReceiptLogo } from './logo';

export interface PrinterPlatform {
  manager(): Promise<ConnectionManager>;
  /** Null where no platform services are installed (no invoice then). */
  readonly invoice: {
    readonly http: HttpTransport;
    readonly documents: DocumentsDirectoryProvider;
  } | null;
  loadLogo(): Promise<RgbaImage>;
  readonly scheduler: {
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  today(): Date;
  log(line: string): void;
}

export function printerPlatform(): PrinterPlatform {
  const services = installedPlatformServices();
  return {
    manager: sharedConnectionManager,
    invoice: services === undefined ? null : { http: services.http, documents: services.documents },
    loadLogo: () => loadReceiptLogo(),
    scheduler: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    today: () => new Date(),
    log: (line) => console.debug(line),
  };
}
