/**
 * The virtual receipt printer: a raw TCP printer (what a real one offers on port 9100) that
 * keeps every job's bytes, and a small web page listing the receipts it received, each as text
 * and as a picture of the 58 mm paper.
 *
 * One connection is one job: the bytes received until the sender ends the connection. A
 * connection that sends nothing (a discovery probe, a connect kept for later) is not a job.
 * Both servers bind to loopback addresses only.
 */
import { once } from 'node:events';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server as HttpServer,
  type ServerResponse,
} from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { receiptPng, renderReceipt } from '../../src/platform/escpos/render';
import { jobPage, jobText } from './job_page';
import type { PrintJob } from './print_job';

export type { PrintJob } from './print_job';

export interface VirtualPrinterOptions {
  /** Address of the printer; a loopback address, default 127.0.0.1. */
  readonly host?: string;
  /** Printer port, default 9100; 0 picks a free one. */
  readonly port?: number;
  /** Address of the web page, default the printer's address. */
  readonly httpHost?: string;
  /** Port of the web page, default 0 (a free one). */
  readonly httpPort?: number;
  /** A job larger than this is cut off and marked; default 16 MiB. */
  readonly maxJobBytes?: number;
}

export interface VirtualPrinter {
  readonly host: string;
  readonly port: number;
  /** The web page, e.g. http://127.0.0.1:40123/ */
  readonly pageUrl: string;
  /** Every job so far, oldest first. */
  readonly jobs: readonly PrintJob[];
  /** The next job after the `count` jobs already seen (default: the jobs there are now). */
  nextJob(options?: { after?: number; timeoutMs?: number }): Promise<PrintJob>;
  /** Forgets every job. */
  clear(): void;
  /** Number of connections accepted so far, jobs or not. */
  readonly connections: number;
  close(): Promise<void>;
}

/** A loopback address or name: the sandbox's servers bind nothing else. */
export function isLoopback(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1' || host === 'localhost';
}

export async function startVirtualPrinter(
  options: VirtualPrinterOptions = {},
): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.1';
  const httpHost = options.httpHost ?? host;
  if (!isLoopback(host) || !isLoopback(httpHost)) {
    throw new Error(`The virtual printer binds loopback addresses only, not ${host} / ${httpHost}`);
  }
  const maxJobBytes = options.maxJobBytes ?? 16 * 1024 * 1024;
  const jobs: PrintJob[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();
  let connections = 0;

  const addJob = (chunks: Buffer[], complete: boolean) => {
    const bytes = new Uint8Array(Buffer.concat(chunks));
    if (bytes.length === 0) return;
    jobs.push({ id: jobs.length + 1, receivedAt: new Date(), bytes, complete });
    for (const wake of [...waiters]) wake();
  };

  const printer: Server = createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (complete: boolean) => {
      if (done) return;
      done = true;
      addJob(chunks, complete);
    };
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > maxJobBytes) {
        chunks.push(chunk.subarray(0, chunk.length - (size - maxJobBytes)));
        finish(false);
        socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    socket.on('end', () => {
      finish(true);
      socket.end();
    });
    socket.on('error', () => finish(false));
    socket.on('close', () => {
      finish(false);
      sockets.delete(socket);
    });
  });
  printer.listen(options.port ?? 9100, host);
  await once(printer, 'listening');
  const address = printer.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  const page: HttpServer = createHttpServer((request, response) => {
    try {
      servePage(request, response);
    } catch (error) {
      // A job that cannot be drawn (or any other failure) answers this request only.
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(`The virtual printer could not answer: ${String(error)}`);
    }
  });
  const servePage = (request: IncomingMessage, response: ServerResponse): void => {
    const url = new URL(request.url ?? '/', 'http://printer');
    const match = /^\/jobs\/(\d+)\.(png|bin|txt)$/.exec(url.pathname);
    if (request.method !== 'GET') {
      response.writeHead(405).end();
    } else if (url.pathname === '/') {
      const html = jobPage(jobs, `${host}:${port}`);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(html);
    } else if (url.pathname === '/jobs.json') {
      const listed = JSON.stringify(
        jobs.map((job) => ({
          id: job.id,
          receivedAt: job.receivedAt.toISOString(),
          size: job.bytes.length,
          complete: job.complete,
          text: jobText(job.bytes),
        })),
      );
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(listed);
    } else if (match !== null) {
      const job = jobs[Number(match[1]) - 1];
      if (job === undefined) {
        response.writeHead(404).end();
      } else if (match[2] === 'png') {
        // Drawn before the head goes out, so a job that cannot be drawn answers 500.
        const png = receiptPng(renderReceipt(job.bytes));
        response.writeHead(200, { 'content-type': 'image/png' });
        response.end(png);
      } else if (match[2] === 'txt') {
        const text = renderReceipt(job.bytes).text;
        response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(text);
      } else {
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        response.end(job.bytes);
      }
    } else {
      response.writeHead(404).end();
    }
  };
  page.listen(options.httpPort ?? 0, httpHost);
  try {
    await once(page, 'listening');
  } catch (error) {
    // The start fails as a whole: the printer port is given back, so a retry can take it.
    await new Promise<void>((resolve) => printer.close(() => resolve()));
    throw error;
  }
  const pageAddress = page.address();
  const pagePort = typeof pageAddress === 'object' && pageAddress !== null ? pageAddress.port : 0;
  const pageHost = httpHost.includes(':') ? `[${httpHost}]` : httpHost;

  return {
    host,
    port,
    pageUrl: `http://${pageHost}:${pagePort}/`,
    get jobs() {
      return jobs;
    },
    get connections() {
      return connections;
    },
    nextJob({ after = jobs.length, timeoutMs = 10_000 } = {}) {
      return new Promise<PrintJob>((resolve, reject) => {
        const check = () => {
          const job = jobs[after];
          if (job === undefined) return false;
          cleanup();
          resolve(job);
          return true;
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`No print job within ${timeoutMs} ms`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(wake);
        };
        const wake = () => void check();
        if (!check()) waiters.add(wake);
      });
    },
    clear() {
      jobs.length = 0;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      page.closeAllConnections();
      await Promise.all([
        new Promise<void>((resolve) => printer.close(() => resolve())),
        new Promise<void>((resolve) => page.close(() => resolve())),
      ]);
    },
  };
}
