/**
 * A WebSocket whose connection lives in a dedicated worker (socket_worker.ts), for the bridge to
 * the Node host: large answers are read off the page's main thread, so they arrive as fast while
 * the page is busy drawing as while it is idle. It behaves as the page's own WebSocket does for
 * the bridge channel: the same states, events and frames.
 *
 * A worker that cannot start or fails to load reports an error and a close, as a socket that
 * cannot connect does; the caller then falls back to a WebSocket of its own.
 */
import { offerPreparedJsonBody } from '../http/json_body';
import type { SocketCommand, SocketEvent } from './socket_worker_protocol';
import type { WebSocketFactory, WebSocketLike } from './websocket_channel';

/** The part of a `Worker` used here (a stand-in in tests). */
export interface SocketWorker {
  postMessage(message: SocketCommand, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SocketEvent>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

/** Starts the worker; written out in full so that the bundler finds and bundles the worker. */
export function startSocketWorker(): SocketWorker {
  return new Worker(new URL('./socket_worker.ts', import.meta.url), {
    type: 'module',
    name: 'tillora-bridge',
  });
}

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

type Listener = (event: { data: unknown }) => void;

class WorkerWebSocket implements WebSocketLike {
  readyState = CONNECTING;
  binaryType = 'arraybuffer';
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly worker: SocketWorker,
    url: string,
  ) {
    worker.addEventListener('message', ({ data: event }) => this.receive(event));
    worker.addEventListener('error', () => {
      // The worker script did not load or threw: as a socket that could not connect.
      this.receive({ kind: 'error' });
      this.receive({ kind: 'close' });
    });
    worker.postMessage({ kind: 'open', url }, []);
  }

  send(data: string | Uint8Array): void {
    if (this.readyState !== OPEN) return;
    if (typeof data === 'string') {
      this.worker.postMessage({ kind: 'send', data }, []);
      return;
    }
    // A copy of exactly the frame's bytes, handed over to the worker.
    const bytes = data.slice();
    this.worker.postMessage({ kind: 'send', data: bytes.buffer }, [bytes.buffer]);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState === CLOSED) return;
    const command: SocketCommand =
      code === undefined
        ? { kind: 'close' }
        : { kind: 'close', code, ...(reason === undefined ? {} : { reason }) };
    this.worker.postMessage(command, []);
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  private receive(event: SocketEvent): void {
    if (this.readyState === CLOSED) return;
    switch (event.kind) {
      case 'open':
        this.readyState = OPEN;
        this.emit('open', undefined);
        return;
      case 'message':
        if (event.prepared !== undefined && event.data instanceof ArrayBuffer) {
          offerPreparedJsonBody(event.data, event.prepared);
        }
        this.emit('message', event.data);
        return;
      case 'error':
        this.emit('error', undefined);
        return;
      case 'close':
        this.readyState = CLOSED;
        this.emit('close', undefined);
        this.worker.terminate();
        return;
    }
  }

  private emit(type: string, data: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

/**
 * Makes bridge sockets that live in a worker each; undefined where the platform has no workers.
 * `start` makes the worker (the module's own by default).
 */
export function workerWebSocketFactory(start?: () => SocketWorker): WebSocketFactory | undefined {
  const make = start ?? (typeof Worker === 'undefined' ? undefined : startSocketWorker);
  if (make === undefined) return undefined;
  return (url) => new WorkerWebSocket(make(), url);
}
