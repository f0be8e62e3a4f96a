/*
 * Drives a reconnecting host connection without any network: in-memory sockets and workers record
 * the JSON messages handed to them, and the tests decide when one opens, fails, drops or answers.
 * A reply takes its id from the recorded request, so a test has to let the send happen, usually
 * through `settle`, before it answers. The first suite watches the bridge that page calls use; the
 * second watches a relay transport holding that kind of bridge beside a worker connection of its
 * own. The number of sockets or workers made stands for the number of connection attempts.
 */
import { describe, expect, it } from 'vitest';
import { connectRelayBridge, connectToHost, type ConnectHostOptions } from './connect_host';
import type { HostBridge } from './host_bridge';
import { HostBridgeError, HostErrorCode } from './host_errors';
import { BridgeRelayTransport } from './relay_transport';
import type { SocketCommand, SocketEvent } from './socket_worker_protocol';
import type { WebSocketFactory, WebSocketLike } from './websocket_channel';
import type { SocketWorker } from './worker_web_socket';
import { workerWebSocketFactory } from './worker_web_socket';
import { HttpSocketError } from '../http/http_transport';

const PAGE = 'http://127.0.0.1:4389/index.html';

/**
 * The part of a JSON-RPC message the assertions read. A notification carries no `id`, which is why
 * both fields are optional.
 */
interface Sent {
  readonly id?: number;
  readonly method?: string;
}

type Listener = (event: { data: unknown }) => void;

/** A socket of the fake host: the test opens, refuses or drops it and answers its requests. */
class FakeSocket implements WebSocketLike {
  /**
   * Uses the WebSocket numbers: 0 is connecting, 1 open and 3 closed.
   */
  readyState = 0;
  binaryType = 'blob';
  readonly sent: Sent[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  send(data: string | Uint8Array): void {
    // Works for text only: the bytes 123 and 125 would become "123,125" here, which does not
    // parse.
    this.sent.push(JSON.parse(String(data)) as Sent);
  }

  close(): void {
    // Closing from the page's side takes the same path as a drop, so the close event fires inside
    // the call rather than later as in a browser.
    this.drop();
  }

  addEventListener(type: string, listener: Listener): void {
    // Stores a new array instead of pushing, so a listener added while `fire` walks the old one
    // waits for the next event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  accept(): void {
    this.readyState = 1;
    this.fire('open');
  }

  refuse(): void {
    // The state changes before the events fire, so a handler that reads `readyState` already sees
    // the closed socket; as in a browser, error comes before close.
    this.readyState = 3;
    this.fire('error');
    this.fire('close');
  }

  drop(): void {
    // A socket that was refused or dropped already fires no second close event when it is closed
    // again.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire('close');
  }

  /** Answers the request of `method` this socket carried. */
  answer(method: string, result: unknown): void {
    // Takes the first request of that method, so two of the same method on one socket would both
    // be answered with the first one's id.
    const request = this.sent.find((message) => message.method === method);
    if (request?.id === undefined) throw new Error(`no ${method} was sent here`);
    this.deliver({ jsonrpc: '2.0', id: request.id, result });
  }

  deliver(message: unknown): void {
    for (const listener of this.listeners.get('message') ?? []) {
      listener({ data: JSON.stringify(message) });
    }
  }

  private fire(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data: undefined });
  }
}

/** The Node host's side as the page sees it: up or down, with every socket the page made. */
function fakeHost() {
  const host = {
    up: true,
    /** Whether a new socket stays connecting, as behind a host that takes no connections. */
    silent: false,
    sockets: [] as FakeSocket[],
    factory: ((): WebSocketLike => {
      const socket = new FakeSocket();
      // Recorded before it opens or fails, so attempts that never succeed are counted too.
      host.sockets.push(socket);
      // A real socket opens or fails after the constructor has returned.
      if (!host.silent) queueMicrotask(() => (host.up ? socket.accept() : socket.refuse()));
      return socket;
    }) as WebSocketFactory,
    // Looked up at each read: after a reconnect `host.last` is the new socket, and the earlier
    // ones are reached through `sockets`.
    get last(): FakeSocket {
      const socket = host.sockets.at(-1);
      if (socket === undefined) throw new Error('no socket was made');
      return socket;
    },
  };
  return host;
}

async function connected(
  host: ReturnType<typeof fakeHost>,
  options: ConnectHostOptions = {},
): Promise<HostBridge> {
  const bridge = await connectToHost({
    scope: {},
    pageUrl: PAGE,
    webSocket: host.factory,
    ...options,
  });
  if (bridge === null) throw new Error('no bridge');
  return bridge;
}

/** Lets the fake sockets' queued events and the bridge's answers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Sends `method` and answers it on the socket that carried it. */
async function answered(host: ReturnType<typeof fakeHost>, bridge: HostBridge, method: string) {
  // Not awaited yet, since the answer is given only below. Settling first lets a reconnect finish,
  // so that `host.last` is the socket that carried the request.
  const asked = bridge.request(method);
  await settle();
  host.last.answer(method, `${method} answered`);
  return asked;
}

/**
 * Turns a rejection into a value. The handler is attached at once, so a call that fails while the
 * test is settling does not count as an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => error,
  );
}

/**
 * Any other value passes through unchanged, so a failed assertion shows what came instead of a
 * code.
 */
const lostCode = (error: unknown) => (error instanceof HostBridgeError ? error.code : error);

describe('the bridge to the Node host after the host restarted', () => {
  it('opens a new connection on the next call after a drop while idle, and only then', async () => {
    const host = fakeHost();
    const bridge = await connected(host);
    host.last.drop();
    await settle();
    expect(bridge.open).toBe(false);
    expect(host.sockets).toHaveLength(1); // nothing is opened while nothing is asked

    expect(await answered(host, bridge, 'platform.name')).toBe('platform.name answered');
    expect(host.sockets).toHaveLength(2);
    expect(bridge.open).toBe(true);
    expect(await answered(host, bridge, 'invoke')).toBe('invoke answered');
    expect(host.sockets).toHaveLength(2);
  });

  it('fails the calls in flight at the drop with -32000 and never sends them again', async () => {
    const host = fakeHost();
    const bridge = await connected(host);
    const post = failure(bridge.request('http.post', { url: 'order' }));
    const connect = failure(bridge.request('printer.connect'));
    await settle();
    host.last.drop();
    expect((await Promise.all([post, connect])).map(lostCode)).toEqual([-32000, -32000]);

    expect(await answered(host, bridge, 'printer.send')).toBe('printer.send answered');
    // A resent call would show up here ahead of `printer.send`.
    expect(host.sockets[1]?.sent.map((message) => message.method)).toEqual(['printer.send']);
  });

  it('fails a call as before while the host is down, one attempt each, and is back after', async () => {
    const host = fakeHost();
    const bridge = await connected(host);
    host.last.drop();
    host.up = false;
    // Counts sockets, the one from start-up included: the first failing call makes the second
    // socket and the next call the third.
    for (const attempt of [2, 3]) {
      expect(lostCode(await failure(bridge.request('platform.name')))).toBe(
        HostErrorCode.bridgeClosed,
      );
      expect(host.sockets).toHaveLength(attempt);
    }
    await settle();
    expect(host.sockets).toHaveLength(3); // no attempt of its own in between

    host.up = true;
    expect(await answered(host, bridge, 'platform.name')).toBe('platform.name answered');
    expect(host.sockets).toHaveLength(4);
  });

  it('lets the calls asked while one attempt runs share it', async () => {
    const host = fakeHost();
    const bridge = await connected(host);
    host.last.drop();
    // The first call starts the attempt and the second finds it running, so one socket is added to
    // the dropped one: two in all.
    const first = bridge.request('platform.name');
    const second = bridge.request('invoke');
    await settle();
    expect(host.sockets).toHaveLength(2);
    host.last.answer('platform.name', 'linux');
    host.last.answer('invoke', 'till 1');
    expect(await Promise.all([first, second])).toEqual(['linux', 'till 1']);
  });

  it('gives an attempt that does not open the connect limit, then fails the call', async () => {
    const host = fakeHost();
    // The limit of 30 ms holds for the first connection as well, which opens in a microtask
    // because `silent` is set only afterwards.
    const bridge = await connected(host, { timeoutMs: 30 });
    host.last.drop();
    host.silent = true;
    const started = Date.now();
    expect(lostCode(await failure(bridge.request('platform.name')))).toBe(-32000);
    expect(Date.now() - started).toBeLessThan(2_000);
    // The socket that ran out of time has been closed, not left connecting.
    expect(host.last.readyState).toBe(3);
  });

  it('delivers the host’s notifications over the new connection, once each', async () => {
    const host = fakeHost();
    const bridge = await connected(host);
    const backs: unknown[] = [];
    bridge.on('app.back', () => backs.push('back'));
    const found: unknown[] = [];
    const stop = bridge.on('printer.found', (params) => found.push(params));
    host.last.deliver({ jsonrpc: '2.0', method: 'app.back', params: {} });
    host.last.drop();

    await answered(host, bridge, 'platform.name');
    host.last.deliver({ jsonrpc: '2.0', method: 'app.back', params: {} });
    // The removal still works after the reconnect because listeners belong to the bridge, not to
    // one connection.
    stop();
    host.last.deliver({ jsonrpc: '2.0', method: 'printer.found', params: {} });
    // One delivery on each of the two sockets gives two entries; a listener registered twice for
    // the new connection would give three.
    expect(backs).toEqual(['back', 'back']);
    expect(found).toEqual([]);
  });

  it('sends requests and notifications in the order they were asked', async () => {
    const host = fakeHost();
    const bridge = await connected(host);
    // Nobody answers this call and the drop rejects it; the empty catch keeps that from surfacing
    // as an unhandled rejection.
    void bridge.request('printer.send').catch(() => undefined);
    bridge.notify('app.finished', {});
    host.last.drop();
    // This request starts the attempt and the notification below joins it. Both wait on the same
    // promise, whose callbacks run in the order they were attached.
    void bridge.request('platform.name').catch(() => undefined);
    bridge.notify('app.finished', {});
    await settle();
    const methods = host.sockets.map((socket) => socket.sent.map((message) => message.method));
    expect(methods).toEqual([
      ['printer.send', 'app.finished'],
      ['platform.name', 'app.finished'],
    ]);
  });

  it('sends a notification asked after a drop over the new connection', async () => {
    const host = fakeHost();
    const bridge = await connected(host);
    host.last.drop();
    bridge.notify('app.finished', {});
    // `notify` returns nothing to await, so settling is how the test waits for the reconnect and
    // the send.
    await settle();
    expect(host.sockets).toHaveLength(2);
    expect(host.last.sent).toEqual([{ jsonrpc: '2.0', method: 'app.finished', params: {} }]);
  });

  it('opens nothing once it is closed here', async () => {
    const host = fakeHost();
    const bridge = await connected(host);
    bridge.close();
    expect(bridge.reconnects).toBe(false);
    expect(lostCode(await failure(bridge.request('platform.name')))).toBe(-32000);
    // Unlike a request, which rejects, a notification on a closed bridge is dropped silently.
    bridge.notify('app.finished', {});
    await settle();
    expect(host.sockets).toHaveLength(1);
  });

  it('closes a connection that opens after the bridge was closed here', async () => {
    const host = fakeHost();
    const bridge = await connected(host);
    host.last.drop();
    const asked = failure(bridge.request('platform.name'));
    // Closes while the attempt is still running. The bridge has no current connection to close at
    // this point, so the new channel has to be closed when it arrives, before the request is
    // rejected.
    bridge.close();
    expect(lostCode(await asked)).toBe(-32000);
    expect(host.last.readyState).toBe(3);
  });

  it('keeps the Android WebView port as it is: one connection, no second one', async () => {
    const posted: string[] = [];
    const port = { onmessage: null, postMessage: (text: string) => posted.push(text) };
    const bridge = await connectToHost({ scope: { tilloraHost: port }, pageUrl: PAGE });
    // Undefined differs from the `false` that a bridge able to reconnect reports once it is
    // closed.
    expect(bridge?.reconnects).toBeUndefined();
  });
});

/** A stand-in for the relay's worker: the test plays its socket with `answer`. */
class FakeWorker implements SocketWorker {
  readonly sent: Sent[] = [];
  terminated = false;
  private readonly onMessage: ((event: MessageEvent<SocketEvent>) => void)[] = [];

  /**
   * Records text sends only; other commands and binary data leave no trace.
   */
  postMessage(command: SocketCommand): void {
    if (command.kind === 'send' && typeof command.data === 'string') {
      this.sent.push(JSON.parse(command.data) as Sent);
    }
  }

  addEventListener(type: 'message' | 'error', listener: never): void {
    if (type === 'message') this.onMessage.push(listener);
  }

  terminate(): void {
    // Only sets the flag: `answer` would still reach the listeners afterwards.
    this.terminated = true;
  }

  answer(event: SocketEvent): void {
    for (const listener of this.onMessage) listener({ data: event } as MessageEvent<SocketEvent>);
  }

  reply(method: string, result: unknown): void {
    const request = this.sent.find((message) => message.method === method);
    if (request?.id === undefined) throw new Error(`no ${method} was sent here`);
    this.answer({
      kind: 'message',
      data: JSON.stringify({ jsonrpc: '2.0', id: request.id, result }),
    });
  }
}

describe('the relay’s connection held by a worker, after the host restarted', () => {
  const reply = { status: 200, headers: {}, body: '' };
  const request = { url: 'http://127.0.0.1:4390/acme/apirequest/category/load', headers: {} };

  // Sets up the main bridge first, then a relay connection whose sockets live in fake workers, so
  // `workers[0]` is the relay's first connection.
  async function relayStage() {
    const host = fakeHost();
    const main = await connected(host);
    const workers: FakeWorker[] = [];
    let up = true;
    const workerFactory = workerWebSocketFactory(() => {
      const worker = new FakeWorker();
      workers.push(worker);
      // A worker that is down reports error and then close, like a refused socket. `up` is read
      // for the close when the worker is made, so `setUp` has to come before the call that
      // reconnects.
      queueMicrotask(() => worker.answer(up ? { kind: 'open' } : { kind: 'error' }));
      if (!up) queueMicrotask(() => worker.answer({ kind: 'close' }));
      return worker;
    });
    const relay = connectRelayBridge({
      scope: {},
      pageUrl: PAGE,
      ...(workerFactory === undefined ? {} : { webSocket: workerFactory }),
    });
    const opened = await relay;
    if (opened === null) throw new Error('no relay connection');
    // The transport is given the promise, although it has resolved by now.
    const transport = new BridgeRelayTransport(main, relay);
    await settle();
    return {
      host,
      workers,
      transport,
      setUp: (value: boolean) => {
        up = value;
      },
      get worker(): FakeWorker {
        const worker = workers.at(-1);
        if (worker === undefined) throw new Error('no worker');
        return worker;
      },
    };
  }

  it('relays the next request over a new worker, not over the main connection', async () => {
    const stage = await relayStage();
    stage.worker.answer({ kind: 'close' });
    // Checked without awaiting: the worker is terminated while the close event is being handled.
    expect(stage.workers[0]?.terminated).toBe(true);

    const asked = stage.transport.post({ ...request, body: new Uint8Array([1]) });
    await settle();
    expect(stage.workers).toHaveLength(2);
    stage.worker.reply('http.post', reply);
    expect((await asked).status).toBe(200);
    // The main socket carried nothing, so the request did not fall back to it.
    expect(stage.host.last.sent).toEqual([]);
  });

  it('fails a POST in flight at the drop as a socket failure, sent once only', async () => {
    const stage = await relayStage();
    const asked = failure(stage.transport.post({ ...request, body: new Uint8Array([1]) }));
    // The POST has to be in the worker's hands before the close, or it would not be in flight.
    await settle();
    stage.worker.answer({ kind: 'close' });
    expect(await asked).toBeInstanceOf(HttpSocketError);

    const next = stage.transport.get(request);
    await settle();
    stage.worker.reply('http.get', reply);
    await next;
    // Joins the messages of both workers, so a POST repeated on the second would appear twice.
    const sent = stage.workers.flatMap((worker) => worker.sent.map((message) => message.method));
    expect(sent).toEqual(['http.post', 'http.get']);
  });

  it('fails as "No Internet Connection" while the host is down, and comes back after', async () => {
    const stage = await relayStage();
    stage.worker.answer({ kind: 'close' });
    stage.setUp(false);
    expect(await failure(stage.transport.get(request))).toBeInstanceOf(HttpSocketError);
    // The worker from the start plus one for the failed attempt; the call after the host is back
    // makes the third.
    expect(stage.workers).toHaveLength(2);

    stage.setUp(true);
    const asked = stage.transport.get(request);
    await settle();
    stage.worker.reply('http.get', reply);
    expect((await asked).status).toBe(200);
    expect(stage.workers).toHaveLength(3);
  });
});
