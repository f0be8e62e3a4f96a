/**
 * The sandbox order server: a real HTTP server speaking the order server's side of the
 * module's protocol, for `npm start`, demos and every test above unit level.
 *
 *   POST /<tenant>/apirequest/category/load      loadMainAndSub=true     -> CategoryResponse
 *   POST /<tenant>/apirequest/product/load       categoryId=<id>         -> ProductResponse
 *   POST /<tenant>/apirequest/order/create       orderdata=<json>        -> CommonResponse
 *   POST /<tenant>/AddProductsToExistingOrder    orderdata, quoteId      -> CommonResponse
 *   POST /<tenant>/apirequest/order/summary      ponumber=<quote id>     -> OderSummaryResponse
 *   POST /<tenant>/apirequest/order/detail       quoteId=<quote id>      -> OrderDetailsResponse
 *   GET  /<tenant>/GenerateThermalInvoice?id=<quoteUID>&forcedownload=true  -> PDF
 *   GET  /images/<TENANT>/<name>.png                                      -> PNG
 *
 * Every POST needs the form content type and the JSESSIONID cookie of the configured session
 * (missing or wrong: 401). Answers are JSON in UTF-8 with reals written as reals. The control
 * endpoints under /__sandbox/ set faults, reset state and list what was received; they are for
 * tests and demos on loopback only. Nothing here prints the session id or a cookie.
 */
import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { releaseAndDeleteLockFile } from '../src/kesh/backend/lock_file';
import { Real } from '../src/kesh/value/real';
import { CommonResponse, OrderRequestData } from '../src/models';
import type { Product } from '../src/models';
import { parseJson, stringifyJson } from '../src/platform/json';
import type { JsonMap, JsonWritable } from '../src/platform/json';
import { FileLockedError } from '../src/platform/fs/file_system';
import { DefaultSettings } from '../src/res/settings';
import { demoCatalogue } from './demo_catalogue';
import type { SandboxCatalogue } from './demo_catalogue';
import { FaultTable, checkFault, isEndpoint } from './faults';
import type { Endpoint, Fault } from './faults';
import { invoicePdf } from './invoice_pdf';
import { OrderStore, orderAmount } from './order_store';
import type { StoredOrder } from './order_store';

export interface SandboxOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Loopback by default; the sandbox is not meant to be reachable from elsewhere. */
  readonly host?: string;
  readonly tenant?: string;
  readonly sessionId?: string;
  readonly catalogue?: SandboxCatalogue;
  /** Adds a generated category with this many products (for the product grid benchmark). */
  readonly largeCategorySize?: number;
  readonly faults?: Partial<Record<Endpoint, Fault>>;
  /** Keep the orders in this JSON file across runs. */
  readonly stateFile?: string;
  /** One line per request (method, path, status); never a cookie or the session id. */
  readonly log?: (line: string) => void;
  readonly now?: () => number;
}

/** One request as the sandbox received it, for tests to check what the module sent. */
export interface SandboxRequest {
  readonly endpoint: Endpoint;
  readonly method: string;
  readonly path: string;
  readonly fields: ReadonlyMap<string, string>;
  readonly contentType: string | undefined;
  readonly authorized: boolean;
}

export interface SandboxControl {
  setFault(endpoint: Endpoint, fault: Fault | null): void;
  clearFaults(): void;
  readonly requests: readonly SandboxRequest[];
  /** The requests to one endpoint. */
  requestsTo(endpoint: Endpoint): SandboxRequest[];
  clearRequests(): void;
  orders(): StoredOrder[];
  setCatalogue(catalogue: SandboxCatalogue): void;
  /** Forgets orders, requests and faults; the catalogue goes back to the one started with. */
  reset(): void;
}

export interface Sandbox {
  /** The order server's base URL, ending in "/". */
  readonly url: string;
  /** The image server's base URL, ending in "/"; images sit under it at <TENANT>/<name>. */
  readonly imageBaseUrl: string;
  readonly port: number;
  readonly tenant: string;
  readonly sessionId: string;
  readonly control: SandboxControl;
  /** The five launch arguments that point the module at this sandbox. */
  launchArguments(profile?: Readonly<Record<string, JsonWritable>>): string[];
  close(): Promise<void>;
}

/** The sandbox serves the tenant and profile the module runs on without launch arguments. */
export const DEFAULT_TENANT = DefaultSettings.tenantCode;
export const DEFAULT_SESSION_ID = 'sandbox-session';

export const DEFAULT_PROFILE: Readonly<Record<string, JsonWritable>> = DefaultSettings.profile;

const IMAGE_FOLDER = join(import.meta.dirname, 'images');
const IMAGE_NAME = /^[A-Za-z0-9_-]+\.png$/;
const MAX_BODY_BYTES = 8 * 1024 * 1024;

const POST_PATHS: Readonly<Record<string, Endpoint>> = {
  '/apirequest/category/load': 'category',
  '/apirequest/product/load': 'product',
  '/apirequest/order/create': 'create',
  '/AddProductsToExistingOrder': 'add',
  '/apirequest/order/summary': 'summary',
  '/apirequest/order/detail': 'detail',
};

/** A reply: status, content type, body. */
interface Reply {
  readonly status: number;
  readonly type: string;
  readonly body: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

function json(value: JsonWritable, status = 200): Reply {
  return { status, type: JSON_TYPE, body: stringifyJson(value) };
}

function text(status: number, body: string): Reply {
  return { status, type: TEXT_TYPE, body };
}

const CLOSING_BRACE = Buffer.from('}');

/**
 * The JSON of each category's product list in UTF-8, encoded on its first request and kept until
 * the catalogue changes: a 5,000-product list is megabytes of JSON, too much to rebuild for every
 * request. The products themselves are treated as fixed while a catalogue is in place.
 */
class EncodedLists {
  private readonly lists = new Map<number, { products: readonly Product[]; bytes: Buffer }>();

  bytesOf(categoryId: number, products: readonly Product[]): Buffer {
    const cached = this.lists.get(categoryId);
    // The list object is compared too, so an answer never comes from another catalogue's list.
    if (cached?.products === products) return cached.bytes;
    const bytes = Buffer.from(stringifyJson(products.map((p) => p.toJson())));
    this.lists.set(categoryId, { products, bytes });
    return bytes;
  }

  clear(): void {
    this.lists.clear();
  }
}

/** Thrown by a handler to answer with an error status and a plain-text body. */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function sessionOf(request: IncomingMessage): string | null {
  const header = request.headers.cookie;
  if (header === undefined) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === 'JSESSIONID') return rest.join('=');
  }
  return null;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpFailure(413, 'Request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function formFields(body: Buffer): Map<string, string> {
  return new Map(new URLSearchParams(body.toString('utf8')));
}

function requiredField(fields: ReadonlyMap<string, string>, name: string): string {
  const value = fields.get(name);
  if (value === undefined) throw new HttpFailure(400, `Missing form field "${name}"`);
  return value;
}

function integerField(fields: ReadonlyMap<string, string>, name: string): number {
  const value = requiredField(fields, name);
  if (!/^\d{1,15}$/.test(value)) {
    throw new HttpFailure(400, `Form field "${name}" must be a whole number`);
  }
  return Number(value);
}

/** Reads "orderdata" as an order the module could have written; 400 when it is not one. */
function orderField(fields: ReadonlyMap<string, string>): JsonMap {
  const value = parseOrder(requiredField(fields, 'orderdata'));
  const lines = OrderRequestData.fromJson(value).quoteDetails;
  if (lines === null || lines.length === 0) throw new HttpFailure(400, 'The order has no lines');
  return value;
}

function parseOrder(textValue: string): JsonMap {
  let value: unknown;
  try {
    value = parseJson(textValue);
  } catch {
    throw new HttpFailure(400, '"orderdata" is not JSON');
  }
  if (!(value instanceof Map)) throw new HttpFailure(400, '"orderdata" is not a JSON object');
  try {
    OrderRequestData.fromJson(value);
  } catch (error) {
    throw new HttpFailure(400, `"orderdata" is not an order: ${(error as Error).message}`);
  }
  // An order is answered and saved as JSON text again: one that cannot be (a real out of range,
  // such as 1e400) is refused before it is kept, not failed on every answer after.
  try {
    stringifyJson(value as JsonMap);
  } catch (error) {
    throw new HttpFailure(400, `"orderdata" cannot be kept: ${(error as Error).message}`);
  }
  return value as JsonMap;
}

/**
 * Takes the lock of a state file ("<file>.lock", an operating-system lock that the death of the
 * process releases too) for as long as one sandbox keeps its orders there. Each sandbox loads the
 * file once and rewrites it whole from its own orders, so a second one on the same file would
 * hand out the first one's quote ids again and wipe its orders at its next write: it is refused
 * instead. Answers the release, which deletes the lock file and lets go of the lock.
 */
async function holdStateFile(stateFile: string): Promise<() => Promise<void>> {
  // Loaded here, not with the module: component tests that run the sandbox in a DOM environment
  // keep no state file and cannot load the native lock.
  const { NodeFileSystem } = await import('../src/platform/fs/node_fs');
  const fileSystem = new NodeFileSystem();
  const lockPath = `${stateFile}.lock`;
  await fileSystem.createDirectories(dirname(stateFile));
  const handle = await fileSystem.open(lockPath, 'write');
  try {
    await handle.lock();
  } catch (error) {
    await handle.close().catch(() => undefined);
    if (!(error instanceof FileLockedError)) throw error;
    throw new Error(`The state file ${stateFile} is in use by another sandbox`, { cause: error });
  }
  // Once only: a second close must not delete a lock file that a later sandbox holds by then.
  let released: Promise<void> | undefined;
  return () => (released ??= releaseAndDeleteLockFile(fileSystem, lockPath, () => handle.close()));
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const releaseState =
    options.stateFile === undefined ? null : await holdStateFile(options.stateFile);
  try {
    return await serveSandbox(options, releaseState);
  } catch (error) {
    await releaseState?.();
    throw error;
  }
}

async function serveSandbox(
  options: SandboxOptions,
  releaseState: (() => Promise<void>) | null,
): Promise<Sandbox> {
  const tenant = options.tenant ?? DEFAULT_TENANT;
  const sessionId = options.sessionId ?? DEFAULT_SESSION_ID;
  const initialCatalogue = options.catalogue ?? demoCatalogue(options.largeCategorySize ?? 0);
  let catalogue = initialCatalogue;
  const faults = new FaultTable();
  for (const [name, fault] of Object.entries(options.faults ?? {})) {
    if (isEndpoint(name) && fault !== undefined) faults.set(name, fault);
  }
  const store = new OrderStore(options.stateFile ?? null, options.now ?? Date.now);
  const requests: SandboxRequest[] = [];
  let requestId = 0;
  /** How many resets there were, so that a request delayed over one can tell. */
  let resets = 0;
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();

  const nextRequestId = (): number => (requestId += 1);
  const productList = new EncodedLists();

  const handlers: Record<
    Endpoint,
    (fields: ReadonlyMap<string, string>, fault: Fault | null) => Reply | Promise<Reply>
  > = {
    category: (_fields, fault) =>
      json({
        status: 'success',
        message: 'Categories loaded',
        start: 0,
        limit: catalogue.categories.length,
        requestId: nextRequestId(),
        ...(fault?.kind === 'no-data' ? {} : { data: catalogue.categories.map((c) => c.toJson()) }),
      }),
    product: (fields, fault) => {
      const categoryId = integerField(fields, 'categoryId');
      const products = catalogue.products.get(categoryId) ?? [];
      const head = {
        status: 'success',
        message: 'Products loaded',
        start: 0,
        limit: products.length,
        requestId: nextRequestId(),
      };
      if (fault?.kind === 'no-data') return json(head);
      // The answer is its header with the category's cached list spliced in as "data", the last
      // key: only the request id differs from one answer to the next.
      const opening = stringifyJson(head).slice(0, -1);
      return {
        status: 200,
        type: JSON_TYPE,
        body: Buffer.concat([
          Buffer.from(`${opening},"data":`),
          productList.bytesOf(categoryId, products),
          CLOSING_BRACE,
        ]),
      };
    },
    create: (fields, fault) => {
      const stored = store.create(orderField(fields));
      return orderAnswer('Order created', fault?.kind === 'quote-zero' ? 0 : stored.quoteId);
    },
    add: (fields, fault) => {
      const quoteId = integerField(fields, 'quoteId');
      store.addTo(quoteId, orderField(fields));
      return orderAnswer('Products added to order', fault?.kind === 'quote-zero' ? 0 : quoteId);
    },
    summary: (fields, fault) => {
      const stored = knownOrder(integerField(fields, 'ponumber'));
      const data = new Map<string, JsonWritable>([
        ['quoteId', stored.quoteId],
        ['poNumber', stored.quoteId],
        ['amount', new Real(orderAmount(stored.order))],
      ]);
      const answer = new Map<string, JsonWritable>([
        ['status', 'success'],
        ['message', 'Order summary'],
      ]);
      if (fault?.kind !== 'no-data') answer.set('data', data);
      return json(answer);
    },
    detail: (fields, fault) => {
      const stored = knownOrder(integerField(fields, 'quoteId'));
      return json({
        status: 'success',
        message: 'Order details',
        ...(fault?.kind === 'no-data' ? {} : { data: stored.order }),
      });
    },
    invoice: () => text(500, 'unused'),
    image: () => text(500, 'unused'),
  };

  function orderAnswer(message: string, quoteId: number): Reply {
    const answer = new CommonResponse({
      status: 'success',
      message,
      requestId: nextRequestId(),
      quoteId,
    });
    return json(answer.toJson());
  }

  function knownOrder(quoteId: number): StoredOrder {
    const stored = store.byQuoteId(quoteId);
    if (stored === undefined) throw new HttpFailure(404, `Order ${quoteId} not found`);
    return stored;
  }

  async function invoice(url: URL): Promise<Reply> {
    const stored = store.byQuoteUid(url.searchParams.get('id') ?? '');
    if (stored === undefined) return text(404, 'Invoice not found');
    const download = url.searchParams.get('forcedownload') === 'true';
    return {
      status: 200,
      type: 'application/pdf',
      body: await invoicePdf(stored),
      headers: {
        'Content-Disposition': `${download ? 'attachment' : 'inline'}; filename="${stored.orderNo}.pdf"`,
      },
    };
  }

  /** `encoded` is all of the path after the tenant's image prefix, still percent-encoded. */
  async function image(encoded: string): Promise<Reply> {
    let name: string;
    try {
      name = decodeURIComponent(encoded);
    } catch {
      return text(404, 'No such image');
    }
    // The name is checked whole: a folder under the prefix ("sub/tea.png") is not "tea.png".
    if (!IMAGE_NAME.test(name)) return text(404, 'No such image');
    try {
      return { status: 200, type: 'image/png', body: await readFile(join(IMAGE_FOLDER, name)) };
    } catch {
      return text(404, 'No such image');
    }
  }

  /** Applies a fault that replaces the answer; null when the normal answer goes out. */
  async function faultReply(
    fault: Fault | null,
    response: ServerResponse,
  ): Promise<Reply | 'closed' | null> {
    if (fault === null) return null;
    switch (fault.kind) {
      case 'status':
        return text(fault.status, fault.body ?? `Sandbox fault: status ${fault.status}`);
      case 'invalid-json':
        return { status: 200, type: JSON_TYPE, body: '{"status":"success","data":[' };
      case 'close':
        response.socket?.destroy();
        return 'closed';
      case 'delay':
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, fault.ms);
          timers.add(timer);
        });
        return null;
      default:
        return null; // shapes the answer itself
    }
  }

  const imagePrefix = `/images/${tenant.toUpperCase()}/`;

  function route(request: IncomingMessage, url: URL): { endpoint: Endpoint; post: boolean } | null {
    const prefix = `/${tenant}`;
    if (url.pathname.startsWith(imagePrefix)) {
      return { endpoint: 'image', post: false };
    }
    if (url.pathname === `${prefix}/GenerateThermalInvoice`)
      return { endpoint: 'invoice', post: false };
    if (!url.pathname.startsWith(`${prefix}/`)) return null;
    const endpoint = POST_PATHS[url.pathname.slice(prefix.length)];
    return endpoint === undefined ? null : { endpoint, post: request.method === 'POST' };
  }

  async function handle(
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<Reply | 'closed'> {
    const url = new URL(request.url ?? '/', 'http://sandbox.invalid');
    if (url.pathname.startsWith('/__sandbox/')) return control(request, url);
    const target = route(request, url);
    if (target === null) return text(404, 'Not found');
    const { endpoint } = target;
    if (endpoint === 'image' || endpoint === 'invoice') {
      if (request.method !== 'GET' && request.method !== 'HEAD')
        return text(405, 'Method not allowed');
      requests.push({
        endpoint,
        method: request.method,
        path: url.pathname,
        fields: new Map(url.searchParams),
        contentType: undefined,
        authorized: true,
      });
      const fault = faults.take(endpoint);
      const replaced = await faultReply(fault, response);
      if (replaced !== null) return replaced;
      return endpoint === 'image' ? image(url.pathname.slice(imagePrefix.length)) : invoice(url);
    }
    if (!target.post) return text(405, 'Method not allowed');
    const body = await readBody(request);
    const contentType = request.headers['content-type'];
    const fields = formFields(body);
    const given = sessionOf(request);
    const authorized = given !== null && sameSecret(given, sessionId);
    requests.push({
      endpoint,
      method: 'POST',
      path: url.pathname,
      fields,
      contentType,
      authorized,
    });
    if (!authorized) return text(401, 'Session expired, please log in again');
    if (!(contentType ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
      return text(400, 'Expected a form-encoded body');
    }
    const fault = faults.take(endpoint);
    const generation = resets;
    const replaced = await faultReply(fault, response);
    if (replaced !== null) return replaced;
    // A reset during a delay forgot this request and its fault: it changes nothing of the state
    // after the reset (an order placed then would take the next test's quote ids) and gets no
    // answer, as if the server had gone before it.
    if (generation !== resets) {
      response.socket?.destroy();
      return 'closed';
    }
    return handlers[endpoint](fields, fault);
  }

  async function control(request: IncomingMessage, url: URL): Promise<Reply> {
    // Only programs (tests, scripts) drive the sandbox: a web page's request always names its
    // origin, and a page the developer happens to have open must not reset or fault the shop.
    if (request.headers.origin !== undefined) {
      return text(403, 'The sandbox control endpoints do not take requests from web pages');
    }
    const action = url.pathname.slice('/__sandbox/'.length);
    if (request.method === 'GET' && action === 'requests') {
      return {
        status: 200,
        type: JSON_TYPE,
        body: JSON.stringify(requests.map((r) => ({ ...r, fields: Object.fromEntries(r.fields) }))),
      };
    }
    if (request.method === 'GET' && action === 'orders') {
      return json(store.all().map((stored) => stored.order));
    }
    if (request.method !== 'POST') return text(405, 'Method not allowed');
    if (action === 'reset') {
      sandbox.control.reset();
      return text(200, 'reset');
    }
    if (action === 'fault') {
      let value: unknown;
      try {
        value = JSON.parse((await readBody(request)).toString('utf8'));
      } catch {
        return text(400, 'Expected {"endpoint": ..., "fault": {...} | null}');
      }
      const { endpoint, fault } = (value ?? {}) as { endpoint?: unknown; fault?: unknown };
      if (typeof endpoint !== 'string' || !isEndpoint(endpoint))
        return text(400, 'Unknown endpoint');
      try {
        faults.set(endpoint, fault === null || fault === undefined ? null : checkFault(fault));
      } catch (error) {
        return text(400, (error as Error).message);
      }
      return text(200, 'ok');
    }
    return text(404, 'Not found');
  }

  const server: Server = createServer((request, response) => {
    handle(request, response)
      .catch((error: unknown) =>
        error instanceof HttpFailure
          ? text(error.status, error.message)
          : text(500, `Sandbox failure: ${(error as Error).message}`),
      )
      .then((reply) => {
        if (reply === 'closed') return;
        options.log?.(
          `${request.method ?? '?'} ${request.url?.split('?')[0] ?? ''} ${reply.status}`,
        );
        response.writeHead(reply.status, {
          'Content-Type': reply.type,
          'Cache-Control': 'no-store',
          ...reply.headers,
        });
        response.end(request.method === 'HEAD' ? undefined : reply.body);
      })
      .catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}/`;

  const sandbox: Sandbox = {
    url,
    imageBaseUrl: `${url}images/`,
    port,
    tenant,
    sessionId,
    control: {
      setFault: (endpoint, fault) => faults.set(endpoint, fault),
      clearFaults: () => faults.clear(),
      requests,
      requestsTo: (endpoint) => requests.filter((r) => r.endpoint === endpoint),
      clearRequests: () => {
        requests.length = 0;
      },
      orders: () => store.all(),
      setCatalogue: (next) => {
        catalogue = next;
        productList.clear();
      },
      reset: () => {
        resets += 1;
        requests.length = 0;
        faults.clear();
        store.clear();
        catalogue = initialCatalogue;
        productList.clear();
      },
    },
    launchArguments: (profile = DEFAULT_PROFILE) => [
      tenant,
      url,
      `${url}images/`,
      sessionId,
      stringifyJson(profile),
    ],
    close: async () => {
      await new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      await releaseState?.();
    },
  };
  return sandbox;
}
