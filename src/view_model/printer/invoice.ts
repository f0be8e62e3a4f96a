/**
 * The server's thermal invoice of an order: downloaded with a GET (through the host's relay or
 * fetch, whichever the platform's HTTP client is), stored as "/teste.pdf" in the documents
 * directory, replacing the last one, and read back for the viewer.
 */
import type { DocumentsDirectoryProvider } from '../../platform/documents/documents_directory';
import type { HttpTransport } from '../../platform/http/http_transport';
import { AppUrl } from '../../res/app_url';

export const INVOICE_FILE = '/teste.pdf';

export interface InvoiceServices {
  readonly http: HttpTransport;
  readonly documents: DocumentsDirectoryProvider;
}

/** The invoice address of an order; the quote UID is URL-encoded so it stays one value. */
export function invoiceUrl(quoteUID: string): string {
  return AppUrl.thermalInvoice(encodeURIComponent(quoteUID));
}

/** GET without extra headers and without a time limit; the body whatever the status. */
export async function fetchPost(http: HttpTransport, url: string): Promise<Uint8Array> {
  const reply = await http.get({ url, headers: {} });
  return reply.body;
}

/** Writes `bytes` over "/teste.pdf" in the documents directory; answers the file's path. */
export async function writeCounter(
  documents: DocumentsDirectoryProvider,
  bytes: Uint8Array,
): Promise<string> {
  const directory = await documents();
  const path = directory.path.replace(/\/+$/, '') + INVOICE_FILE;
  const file = await directory.fileSystem.open(path, 'write', { truncate: true });
  try {
    await file.write(bytes, 0);
    await file.flush();
  } finally {
    await file.close();
  }
  return path;
}

export async function readInvoice(
  documents: DocumentsDirectoryProvider,
  path: string,
): Promise<Uint8Array> {
  const directory = await documents();
  return directory.fileSystem.readAll(path);
}
