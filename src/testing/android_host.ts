/**
 * Test support, never imported by the module: an Android host as a team would write it from
 * docs/host-bridge.md alone, with plain JSON and nothing of the module's bridge code.
 *
 * It is the object `tilloraHost` the WebView injects (`postMessage(text)`, `onmessage`), with the
 * app's side behind it: every message is parsed as one JSON-RPC 2.0 message, requests are run
 * and answered later (as the app answers on its UI thread), notifications are recorded. HTTP is
 * relayed with fetch (to a loopback order server in the tests); Bluetooth and USB printers are
 * in memory, with their connection states reported by `printer.status`.
 */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Params = Record<string, Json>;

/** An error object as the host answers it. */
export class HostFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data?: Json,
  ) {
    super(message);
  }
}

export interface FakePrinter {
  readonly type: 'bluetooth' | 'usb' | 'network';
  readonly name: string | null;
  readonly address: string | null;
  /** Android reports USB IDs as the integers UsbDevice has; null for other types. */
  readonly vendorId: number | null;
  readonly productId: number | null;
}

export interface AndroidHostOptions {
  readonly launchArguments: string[];
  readonly clientName?: string;
  readonly printers?: readonly FakePrinter[];
  /**
   * Answers a request before the built-in methods do (a failure, a hold-up, notifications of its
   * own through `host`); undefined leaves it to them.
   */
  readonly override?: (
    method: string,
    params: Params,
    host: FakeAndroidHost,
  ) => Promise<Json> | undefined;
}

export interface ReceivedMessage {
  readonly text: string;
  readonly message: { [key: string]: Json };
}

/** The message as the page sees it: the WebView hands the host's text over as `event.data`. */
interface PortEvent {
  readonly data: unknown;
}

export class FakeAndroidHost {
  /** The page's half: what the WebView injects as `tilloraHost`. */
  readonly port: {
    postMessage(text: string): void;
    onmessage: ((event: PortEvent) => void) | null;
  };
  /** Every message the page posted, in order. */
  readonly received: ReceivedMessage[] = [];
  /** The bytes each `printer.send` handed to a printer. */
  readonly printed: { type: string; bytes: Uint8Array }[] = [];
  /** The relayed requests, as the host sent them on. */
  readonly relayed: { method: string; url: string; headers: Record<string, string> }[] = [];
  private readonly connected = new Map<string, Params>();
  private readonly options: AndroidHostOptions;
  private answering = Promise.resolve();

  constructor(options: AndroidHostOptions) {
    this.options = options;
    this.port = {
      onmessage: null,
      postMessage: (text: string) => this.onPageMessage(text),
    };
  }

  /** The scope the module looks for its host in. */
  get scope(): Record<string, unknown> {
    return { tilloraHost: this.port };
  }

  /** The notifications the page sent, as [method, params]. */
  notifications(): [string, Json | undefined][] {
    return this.received
      .filter(({ message }) => !('id' in message) && typeof message['method'] === 'string')
      .map(({ message }) => [message['method'] as string, message['params']]);
  }

  /** The requests the page sent of one method, their params. */
  requests(method: string): (Json | undefined)[] {
    return this.received
      .filter(({ message }) => 'id' in message && message['method'] === method)
      .map(({ message }) => message['params']);
  }

  /** Sends a notification to the page through the reply proxy. */
  notify(method: string, params: Json): void {
    this.post({ jsonrpc: '2.0', method, params });
  }

  /** The system back button, as step 5 of the embedding has it. */
  pressBack(): void {
    this.post({ jsonrpc: '2.0', method: 'app.back', params: {} });
  }

  /** Waits until every request received so far is answered. */
  async idle(): Promise<void> {
    for (let i = 0; i < 5; i += 1) {
      await this.answering;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  private post(message: Json): void {
    const text = JSON.stringify(message);
    this.port.onmessage?.({ data: text });
  }

  private onPageMessage(text: string): void {
    let message: Json;
    try {
      message = JSON.parse(text) as Json;
    } catch {
      this.later(() =>
        this.post({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } }),
      );
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.later(() =>
        this.post({
          jsonrpc: '2.0',
          id: null,
          error: { code: -32600, message: 'Invalid Request' },
        }),
      );
      return;
    }
    this.received.push({ text, message });
    const method = message['method'];
    if (!('id' in message) || typeof method !== 'string') return; // a notification
    const id = message['id'] ?? null;
    const raw = message['params'];
    const params: Params =
      typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {};
    this.later(async () => {
      try {
        const result = await (this.options.override?.(method, params, this) ??
          this.run(method, params));
        this.post({ jsonrpc: '2.0', id, result });
      } catch (error) {
        const failure =
          error instanceof HostFailure ? error : new HostFailure(-32603, 'Internal error');
        const body: Params = { code: failure.code, message: failure.message };
        if (failure.data !== undefined) body['data'] = failure.data;
        this.post({ jsonrpc: '2.0', id, error: body });
      }
    });
  }

  /** Runs `work` after the page's own turn, as an answer posted to the UI thread would. */
  private later(work: () => void | Promise<void>): void {
    const done = new Promise<void>((resolve) => {
      setTimeout(() => {
        void Promise.resolve()
          .then(work)
          .finally(() => resolve());
      }, 0);
    });
    this.answering = this.answering.then(() => done);
  }

  private async run(method: string, params: Params): Promise<Json> {
    switch (method) {
      case 'launch.arguments':
        return this.options.launchArguments;
      case 'platform.name':
        return 'android';
      case 'invoke':
        if (params['method'] === 'clientName') return this.options.clientName ?? 'Pixel 8';
        if (params['method'] === 'nativeMethod') return null;
        throw new HostFailure(-32004, `No channel method ${String(params['method'])}`);
      case 'http.post':
      case 'http.get':
        return this.relay(method, params);
      case 'printer.capabilities':
        return { types: ['bluetooth', 'usb', 'network'] };
      case 'printer.discover':
        return this.discover(params);
      case 'printer.cancelDiscovery':
        return {};
      case 'printer.connect':
        return this.connect(params);
      case 'printer.send':
        return this.send(params);
      case 'printer.disconnect':
        return this.disconnect(params);
      default:
        throw new HostFailure(-32601, `Method not found: ${method}`);
    }
  }

  /** Step 4: the request exactly as given, under the order server's base URL only. */
  private async relay(method: string, params: Params): Promise<Json> {
    const url = params['url'];
    const base = this.options.launchArguments[1];
    if (typeof url !== 'string' || base === undefined || !url.startsWith(base)) {
      throw new HostFailure(-32003, 'Refused: not the order server');
    }
    const headers: Record<string, string> = {};
    const given = params['headers'];
    if (typeof given === 'object' && given !== null && !Array.isArray(given)) {
      for (const [name, value] of Object.entries(given)) {
        if (typeof value === 'string') headers[name] = value;
      }
    }
    const timeoutMs = params['timeoutMs'];
    if (timeoutMs !== undefined && (typeof timeoutMs !== 'number' || timeoutMs < 0)) {
      throw new HostFailure(-32602, 'Invalid params: timeoutMs');
    }
    const body = params['body'];
    this.relayed.push({ method, url, headers });
    let reply: Response;
    try {
      reply = await fetch(url, {
        method: method === 'http.post' ? 'POST' : 'GET',
        headers,
        ...(method === 'http.post' && typeof body === 'string'
          ? { body: Buffer.from(body, 'base64') }
          : {}),
        redirect: method === 'http.post' ? 'manual' : 'follow',
        ...(typeof timeoutMs === 'number' ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
      });
    } catch (error) {
      if ((error as { name?: string }).name === 'TimeoutError') {
        throw new HostFailure(-32002, 'Timed out');
      }
      throw new HostFailure(-32001, 'Socket failure', { detail: String(error) });
    }
    const answerHeaders: Record<string, string> = {};
    reply.headers.forEach((value, name) => (answerHeaders[name.toLowerCase()] = value));
    const bytes = Buffer.from(await reply.arrayBuffer());
    return { status: reply.status, headers: answerHeaders, body: bytes.toString('base64') };
  }

  private async discover(params: Params): Promise<Json> {
    const type = params['type'];
    const found = (this.options.printers ?? []).filter((printer) => printer.type === type);
    for (const printer of found) {
      this.notify('printer.found', {
        searchId: params['searchId'] ?? null,
        device: {
          name: printer.name,
          address: printer.address,
          vendorId: printer.vendorId,
          productId: printer.productId,
        },
      });
    }
    return { found: found.length };
  }

  private async connect(params: Params): Promise<Json> {
    const type = params['type'];
    if (type !== 'bluetooth' && type !== 'usb' && type !== 'network') {
      throw new HostFailure(-32602, 'Invalid params: type');
    }
    const input = params[type === 'network' ? 'tcp' : type];
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new HostFailure(-32602, `Invalid params: ${type}`);
    }
    if (type === 'usb') {
      // "IDs as decimal text"
      for (const key of ['vendorId', 'productId']) {
        const value = input[key];
        if (typeof value !== 'string' || !/^\d+$/.test(value)) {
          throw new HostFailure(-32016, 'The printer address is not valid');
        }
      }
    }
    if (type !== 'network') this.notify('printer.status', { type, status: 'connecting' });
    this.connected.set(type, input);
    if (type !== 'network') this.notify('printer.status', { type, status: 'connected' });
    return {};
  }

  private async send(params: Params): Promise<Json> {
    const type = params['type'];
    const data = params['data'];
    if (typeof type !== 'string' || typeof data !== 'string') {
      throw new HostFailure(-32602, 'Invalid params');
    }
    if (!this.connected.has(type)) throw new HostFailure(-32012, 'No printer is connected');
    this.printed.push({ type, bytes: new Uint8Array(Buffer.from(data, 'base64')) });
    if (type === 'network') this.connected.delete(type);
    return {};
  }

  private async disconnect(params: Params): Promise<Json> {
    const type = params['type'];
    if (typeof type === 'string' && this.connected.delete(type) && type !== 'network') {
      this.notify('printer.status', { type, status: 'none' });
    }
    return {};
  }
}
