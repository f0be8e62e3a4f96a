/*
 * Drives the socket that workerWebSocketFactory makes without a real worker or network: a fake
 * worker records the commands the socket posts, and the test plays back the events a worker would
 * answer with. Some tests use the bare socket, others go through openWebSocketChannel over the
 * same fake. Answers are delivered synchronously, so state and events can be checked straight
 * after one. The socket has to exist before the first answer, because its constructor registers
 * the listeners that the fake calls.
 */
import { describe, expect, it } from 'vitest';
import type { SocketCommand, SocketEvent } from './socket_worker_protocol';
import { openWebSocketChannel } from './websocket_channel';
import { workerWebSocketFactory, type SocketWorker } from './worker_web_socket';
import { encodeAttachedMessage } from './attachment_frame';
import { parseJsonBody, prepareJsonBody } from '../http/json_body';
import type { JsonMap } from '../json';

/** A stand-in worker: records commands; the test plays the worker's side with `answer`. */
class FakeWorker implements SocketWorker {
  /**
   * In posting order. The socket's constructor posts the open command, so that is entry 0 and a
   * test's own sends start at entry 1.
   */
  readonly commands: { command: SocketCommand; transfer: Transferable[] }[] = [];
  terminated = false;
  private readonly onMessage: ((event: MessageEvent<SocketEvent>) => void)[] = [];
  private readonly onError: (() => void)[] = [];

  postMessage(command: SocketCommand, transfer: Transferable[]): void {
    this.commands.push({ command, transfer });
  }

  /**
   * Typing the listener as never lets one signature satisfy both overloads of SocketWorker and fit
   * either list without a cast.
   */
  addEventListener(type: 'message' | 'error', listener: never): void {
    if (type === 'message') this.onMessage.push(listener);
    else this.onError.push(listener);
  }

  /**
   * Only sets the flag: answers given afterwards still reach the socket, so a test can play a late
   * event.
   */
  terminate(): void {
    this.terminated = true;
  }

  answer(event: SocketEvent): void {
    for (const listener of this.onMessage) listener({ data: event } as MessageEvent<SocketEvent>);
  }

  fail(): void {
    for (const listener of this.onError) listener();
  }
}

/** The bridge channel over a worker-held socket that `worker` reports open. */
async function openedChannel(worker: FakeWorker) {
  const factory = workerWebSocketFactory(() => worker);
  if (factory === undefined) throw new Error('no factory');
  // Kept as a promise and awaited only after the open answer below; nothing else would answer, so
  // awaiting it here would never get that far.
  const opening = openWebSocketChannel('ws://127.0.0.1:1/bridge', factory, 1_000);
  worker.answer({ kind: 'open' });
  return opening;
}

function socketIn(worker: FakeWorker) {
  const factory = workerWebSocketFactory(() => worker);
  if (factory === undefined) throw new Error('no factory');
  return factory('ws://127.0.0.1:1/bridge');
}

describe('a bridge WebSocket held by a worker', () => {
  it('opens the socket in the worker and reports it open only when the worker says so', () => {
    const worker = new FakeWorker();
    const socket = socketIn(worker);
    const opened: unknown[] = [];
    socket.addEventListener('open', () => opened.push('open'));
    expect(worker.commands[0]?.command).toEqual({ kind: 'open', url: 'ws://127.0.0.1:1/bridge' });
    expect(socket.readyState).toBe(0);
    // In state 0 send returns before posting and queues nothing, so the open command stays the
    // only one.
    socket.send('dropped before open');
    expect(worker.commands).toHaveLength(1);
    worker.answer({ kind: 'open' });
    expect(socket.readyState).toBe(1);
    expect(opened).toEqual(['open']);
  });

  it('sends texts as they are and bytes as a handed-over copy of exactly the frame', () => {
    const worker = new FakeWorker();
    const socket = socketIn(worker);
    worker.answer({ kind: 'open' });
    socket.send('{"jsonrpc":"2.0"}');
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    // A view of bytes 1 to 3 in a five-byte buffer. Posting its buffer directly would send both 9s
    // too, and transferring it would detach the caller's array.
    const frame = backing.subarray(1, 4);
    socket.send(frame);
    const [, text, bytes] = worker.commands;
    expect(text?.command).toEqual({ kind: 'send', data: '{"jsonrpc":"2.0"}' });
    const sent = bytes?.command as { kind: 'send'; data: ArrayBuffer };
    expect([...new Uint8Array(sent.data)]).toEqual([1, 2, 3]);
    // The transfer list names the buffer in the command, so a real postMessage moves it instead of
    // cloning it. The fake detaches nothing, which is why the bytes can still be read here.
    expect(bytes?.transfer).toEqual([sent.data]);
    // The caller's bytes are untouched (a copy went over).
    expect([...backing]).toEqual([9, 1, 2, 3, 9]);
  });

  it('carries the bridge channel: text and attached messages both reach the receiver', async () => {
    const worker = new FakeWorker();
    const channel = await openedChannel(worker);
    const got: [string, number[] | undefined][] = [];
    channel.connect({
      message: (text, attachment) => got.push([text, attachment && [...attachment]]),
      closed: () => got.push(['closed', undefined]),
    });
    worker.answer({ kind: 'message', data: '{"id":1}' });
    const attached = encodeAttachedMessage('{"id":2}', new Uint8Array([7, 8]));
    // The slice gives a buffer holding exactly the frame, whatever larger buffer the encoder's
    // array may be a view of.
    worker.answer({ kind: 'message', data: attached.slice().buffer });
    worker.answer({ kind: 'close' });
    expect(got).toEqual([
      ['{"id":1}', undefined],
      ['{"id":2}', [7, 8]],
      ['closed', undefined],
    ]);
    // The socket terminates the worker itself on the close event, after telling its listeners.
    expect(worker.terminated).toBe(true);
  });

  it('makes a body the worker prepared available to the reader of that frame', async () => {
    const worker = new FakeWorker();
    const channel = await openedChannel(worker);
    const bodies: Uint8Array[] = [];
    channel.connect({
      message: (_text, attachment) => attachment !== undefined && bodies.push(attachment),
      closed: () => {},
    });
    // Both texts are ASCII and differ in one digit, so they have equal lengths and characters
    // count as bytes.
    const text = (v: number) => `{"v":${v},"pad":"${'x'.repeat(20_000)}"}`;
    const frame = encodeAttachedMessage('{"id":2}', new TextEncoder().encode(text(1))).slice();
    // The attachment is the frame's tail. The frame was sliced and starts at 0 in its buffer, so
    // this view's byteOffset is the body's place in the buffer that is posted.
    const body = frame.subarray(frame.length - text(1).length);
    // Prepared from another text, so that the reader shows which one it used.
    const prepared = prepareJsonBody(new TextEncoder().encode(text(2)), 'application/json');
    if (prepared === undefined) throw new Error('not prepared');
    // The socket offers the prepared body before it emits the message, so it is already there when
    // the receiver reads the attachment.
    worker.answer({
      kind: 'message',
      data: frame.buffer,
      prepared: { ...prepared, offset: body.byteOffset },
    });
    const [received] = bodies;
    if (received === undefined) throw new Error('no body');
    // Parsing the received bytes would give 1; 2 can only come from the prepared body.
    expect((parseJsonBody(received, 'application/json') as JsonMap).get('v')).toBe(2);
  });

  it.each([
    [
      'the socket cannot connect',
      (worker: FakeWorker) => {
        worker.answer({ kind: 'error' });
        worker.answer({ kind: 'close' });
      },
    ],
    ['the worker script fails', (worker: FakeWorker) => worker.fail()],
  ])('fails to open when %s, and is then closed for good', async (_case, failure) => {
    const worker = new FakeWorker();
    const factory = workerWebSocketFactory(() => worker);
    if (factory === undefined) throw new Error('no factory');
    const opening = openWebSocketChannel('ws://127.0.0.1:1/bridge', factory, 1_000);
    failure(worker);
    await expect(opening).rejects.toThrow('The host bridge could not connect');
    // The state is already CLOSED, so the socket drops this late open. The termination checked
    // next came with the earlier close.
    worker.answer({ kind: 'open' });
    expect(worker.terminated).toBe(true);
  });

  it('passes a close on to the worker once', () => {
    const worker = new FakeWorker();
    const socket = socketIn(worker);
    worker.answer({ kind: 'open' });
    socket.close(1000, 'closed by the module');
    expect(worker.commands.at(-1)?.command).toEqual({
      kind: 'close',
      code: 1000,
      reason: 'closed by the module',
    });
    // Calling close only posts the command; the state turns CLOSED with this answer, and from then
    // on close returns without posting.
    worker.answer({ kind: 'close' });
    socket.close();
    expect(worker.commands.filter((c) => c.command.kind === 'close')).toHaveLength(1);
  });

  it('is not offered where the platform has no workers (as here, in Node)', () => {
    expect(typeof (globalThis as { Worker?: unknown }).Worker).toBe('undefined');
    expect(workerWebSocketFactory()).toBeUndefined();
  });
});
