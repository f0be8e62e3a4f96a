/**
 * The worker that holds the bridge's WebSocket, run without a browser: the worker module is
 * loaded into a stand-in global scope, with a stand-in WebSocket that refuses a send before it
 * is open as a browser does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeAttachedMessage } from './attachment_frame';
import type { SocketCommand, SocketEvent } from './socket_worker_protocol';

class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];

  readyState = FakeSocket.CONNECTING;
  binaryType = 'blob';
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: (string | ArrayBuffer)[] = [];
  readonly closes: [number | undefined, string | undefined][] = [];

  constructor(readonly url: string) {
    if (!url.startsWith('ws')) throw new DOMException('bad url', 'SyntaxError');
    FakeSocket.made.push(this);
  }

  send(data: string | ArrayBuffer): void {
    if (this.readyState === FakeSocket.CONNECTING) {
      throw new DOMException('still connecting', 'InvalidStateError');
    }
    if (this.readyState === FakeSocket.OPEN) this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closes.push([code, reason]);
    this.readyState = FakeSocket.CLOSING;
  }

  opened(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
}

/** The worker module in a fresh stand-in scope; `posted` collects what it sends the page. */
async function startWorker() {
  const posted: { event: SocketEvent; transfer: Transferable[] }[] = [];
  const scope: {
    onmessage: ((event: { data: SocketCommand }) => void) | null;
    postMessage(event: SocketEvent, transfer: Transferable[]): void;
  } = {
    onmessage: null,
    postMessage: (event, transfer) => posted.push({ event, transfer }),
  };
  FakeSocket.made = [];
  vi.resetModules();
  vi.stubGlobal('self', scope);
  vi.stubGlobal('WebSocket', FakeSocket);
  await import('./socket_worker');
  const command = (data: SocketCommand): void => scope.onmessage?.({ data });
  const socket = (): FakeSocket => {
    const made = FakeSocket.made[0];
    if (made === undefined) throw new Error('no socket made');
    return made;
  };
  return { posted, command, socket, kinds: () => posted.map(({ event }) => event.kind) };
}

const ADDRESS = 'ws://127.0.0.1:1/bridge';
const LARGE_REPLY = `[${Array.from({ length: 2_000 }, (_, i) => `{"id":${i}}`).join(',')}]`;

function replyFrame(body: string): ArrayBuffer {
  const head = '{"jsonrpc":"2.0","id":3,"result":{"status":200,"headers":{}}}';
  return encodeAttachedMessage(head, new TextEncoder().encode(body)).slice().buffer;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the worker that holds the bridge WebSocket', () => {
  it('opens one socket that reads binary frames as ArrayBuffers, and reports its events', async () => {
    const worker = await startWorker();
    worker.command({ kind: 'open', url: ADDRESS });
    worker.command({ kind: 'open', url: 'ws://127.0.0.1:2/other' });
    expect(FakeSocket.made.map(({ url }) => url)).toEqual([ADDRESS]);
    expect(worker.socket().binaryType).toBe('arraybuffer');
    worker.socket().opened();
    worker.socket().onerror?.();
    worker.socket().onclose?.();
    expect(worker.kinds()).toEqual(['open', 'error', 'close']);
  });

  it('reports a socket that cannot be made as failed and closed', async () => {
    const worker = await startWorker();
    worker.command({ kind: 'open', url: 'http://127.0.0.1:1/' });
    expect(worker.kinds()).toEqual(['error', 'close']);
  });

  it.each<{ title: string; state: number; sent: boolean }>([
    { title: 'while it connects', state: FakeSocket.CONNECTING, sent: false },
    { title: 'once it is open', state: FakeSocket.OPEN, sent: true },
    { title: 'while it closes', state: FakeSocket.CLOSING, sent: false },
  ])('passes a frame to the socket only when open: $title', async ({ state, sent }) => {
    const worker = await startWorker();
    worker.command({ kind: 'open', url: ADDRESS });
    worker.socket().readyState = state;
    const frame = new Uint8Array([1, 2]).buffer;
    expect(() => worker.command({ kind: 'send', data: 'text' })).not.toThrow();
    worker.command({ kind: 'send', data: frame });
    expect(worker.socket().sent).toEqual(sent ? ['text', frame] : []);
  });

  it('closes the socket with the code and reason asked; a close before open does nothing', async () => {
    const worker = await startWorker();
    worker.command({ kind: 'close', code: 4000 });
    worker.command({ kind: 'open', url: ADDRESS });
    worker.command({ kind: 'close', code: 1000, reason: 'done' });
    expect(worker.socket().closes).toEqual([[1000, 'done']]);
  });

  it.each<{ title: string; data: () => unknown; expected: (data: unknown) => unknown }>([
    {
      title: 'a text frame as the text',
      data: () => '{"jsonrpc":"2.0","id":1,"result":true}',
      expected: (data) => ({ event: { kind: 'message', data }, transfer: [] }),
    },
    {
      title: 'a small binary frame handed over unprepared',
      data: () => replyFrame('{"a":1}'),
      expected: (data) => ({ event: { kind: 'message', data }, transfer: [data] }),
    },
    {
      title: 'a binary frame that is not a reply handed over unprepared',
      data: () => new Uint8Array([0, 0]).buffer,
      expected: (data) => ({ event: { kind: 'message', data }, transfer: [data] }),
    },
  ])('passes $title to the page', async ({ data, expected }) => {
    const worker = await startWorker();
    worker.command({ kind: 'open', url: ADDRESS });
    const frame = data();
    worker.socket().onmessage?.({ data: frame });
    expect(worker.posted).toEqual([expected(frame)]);
    expect(worker.posted[0]?.event).not.toHaveProperty('prepared');
  });

  it('passes a large JSON reply with its body prepared, handing over frame and scan', async () => {
    const worker = await startWorker();
    worker.command({ kind: 'open', url: ADDRESS });
    const frame = replyFrame(LARGE_REPLY);
    worker.socket().onmessage?.({ data: frame });
    const [message] = worker.posted;
    if (message?.event.kind !== 'message') throw new Error('no message');
    expect(message.event.data).toBe(frame);
    expect(message.event.prepared).toMatchObject({ text: LARGE_REPLY, length: LARGE_REPLY.length });
    expect(message.transfer).toEqual([frame, message.event.prepared?.scan.reals.buffer]);
    expect(message.transfer[0]).toBe(frame);
  });

  it('drops a frame of any other kind', async () => {
    const worker = await startWorker();
    worker.command({ kind: 'open', url: ADDRESS });
    worker.socket().onmessage?.({ data: new Uint8Array([1]) });
    expect(worker.posted).toEqual([]);
  });
});
