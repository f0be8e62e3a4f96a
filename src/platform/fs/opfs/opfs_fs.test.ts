/*
 * Tests the main thread's side of the browser file system without a browser worker. A fake worker
 * records the posted requests, and the test plays the worker's part by answering them by id or by
 * raising an error event. Answers arrive synchronously through the listeners that the file system
 * registered in its constructor, so a test must start a call before answering it and answer it
 * before awaiting it. The last group feeds wire errors straight into the conversion and checks the
 * resulting error objects.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../file_system';
import { OpfsFileSystem, fromWire, type OpfsWorker } from './opfs_fs';
import type { OpfsRequest, OpfsResponse, WireError } from './opfs_protocol';

/** A worker stand-in: records requests and lets the test answer them or fail. */
class FakeWorker implements OpfsWorker {
  /**
   * Ids start at 1 in each file system, so the request with id n sits at index n - 1.
   */
  readonly requests: { request: OpfsRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  /**
   * The transfer list is recorded but not carried out, so the sent buffer stays readable here; a
   * real worker's postMessage would detach it.
   */
  postMessage(request: OpfsRequest, transfer: Transferable[]): void {
    this.requests.push({ request, transfer });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  answer(response: OpfsResponse): void {
    for (const listener of this.listeners.get('message') ?? []) {
      listener({ data: response } as never);
    }
  }

  crash(message: string): void {
    for (const listener of this.listeners.get('error') ?? []) listener({ message } as never);
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so a call just started has posted its
 * request by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('OpfsFileSystem messages', () => {
  it('answers each call by its id, whatever the order of the answers', async () => {
    const worker = new FakeWorker();
    const fs = new OpfsFileSystem(worker);
    const first = fs.exists('/a');
    const second = fs.exists('/b');
    // Both requests are already recorded, because exists() posts before its first await. They are
    // answered in reverse below, so matching by arrival order would swap the two results.
    const [a, b] = worker.requests.map(({ request }) => request.id);
    worker.answer({ id: b ?? 0, ok: true, value: false });
    worker.answer({ id: a ?? 0, ok: true, value: true });
    expect(await first).toBe(true);
    expect(await second).toBe(false);
  });

  it('sends a copy of written bytes and gives only the copy away', async () => {
    const worker = new FakeWorker();
    const fs = new OpfsFileSystem(worker);
    const opening = fs.open('/f', 'write');
    // The value 7 becomes the handle number that the later write request must carry.
    worker.answer({ id: 1, ok: true, value: 7 });
    const handle = await opening;
    // A view of bytes 2 and 3 in a four-byte buffer. Transferring the caller's own buffer would
    // detach all four bytes, including the two outside the view.
    const caller = new Uint8Array([1, 2, 3, 4]).subarray(1, 3);
    const writing = handle.write(caller, 5);
    await settle();
    const sent = worker.requests[1];
    expect(sent?.request).toMatchObject({ op: 'write', handle: 7, position: 5 });
    const data = (sent?.request as { data: Uint8Array }).data;
    expect([...data]).toEqual([2, 3]);
    expect(sent?.transfer).toEqual([data.buffer]);
    expect(data.buffer).not.toBe(caller.buffer);
    worker.answer({ id: 2, ok: true, value: null });
    await writing;
  });

  it.each([
    {
      title: 'a negative position',
      act: (h: { read(p: number, l: number): Promise<unknown> }) => h.read(-1, 1),
    },
    {
      title: 'a fractional length',
      act: (h: { read(p: number, l: number): Promise<unknown> }) => h.read(0, 0.5),
    },
  ])('refuses $title before asking the worker', async ({ act }) => {
    const worker = new FakeWorker();
    const fs = new OpfsFileSystem(worker);
    const opening = fs.open('/f', 'read');
    worker.answer({ id: 1, ok: true, value: 1 });
    // The range check throws inside the async method, so it shows up as a rejection. The one
    // recorded request is the open.
    await expect(act(await opening)).rejects.toBeInstanceOf(RangeError);
    expect(worker.requests).toHaveLength(1);
  });

  it('a worker that fails fails every waiting and every later call', async () => {
    const worker = new FakeWorker();
    const fs = new OpfsFileSystem(worker);
    const waiting = fs.exists('/a');
    // The failure rejects the waiting call and is remembered, so the next exists() is rejected
    // with the same error without posting anything.
    worker.crash('boom');
    await expect(waiting).rejects.toThrow('The file worker failed: boom');
    await expect(fs.exists('/a')).rejects.toThrow('The file worker failed: boom');
  });

  it('terminate ends the worker and fails what was waiting', async () => {
    const worker = new FakeWorker();
    const fs = new OpfsFileSystem(worker);
    const waiting = fs.readAll('/a');
    fs.terminate();
    expect(worker.terminated).toBe(true);
    await expect(waiting).rejects.toThrow('terminated');
  });

  it('closing a handle twice asks the worker once', async () => {
    const worker = new FakeWorker();
    const fs = new OpfsFileSystem(worker);
    const opening = fs.open('/f', 'read');
    worker.answer({ id: 1, ok: true, value: 3 });
    const handle = await opening;
    // Both calls are made before any answer and share one promise, so the single answer with id 2
    // settles both.
    const closing = [handle.close(), handle.close()];
    worker.answer({ id: 2, ok: true, value: null });
    await Promise.all(closing);
    expect(worker.requests.map(({ request }) => request.op)).toEqual(['open', 'close']);
  });
});

describe('worker failures on the main thread', () => {
  it.each<{ title: string; wire: WireError; check: (error: Error) => void }>([
    {
      title: 'a file held elsewhere is FileLockedError with the browser error as cause',
      wire: {
        kind: 'locked',
        path: '/d/n.lock',
        name: 'NoModificationAllowedError',
        message: 'held',
      },
      check: (error) => {
        expect(error).toBeInstanceOf(FileLockedError);
        // The cause is a DOMException rebuilt from the wire's name and message.
        expect(error).toMatchObject({
          path: '/d/n.lock',
          cause: { name: 'NoModificationAllowedError' },
        });
      },
    },
    {
      title: 'a system-style failure keeps its code',
      wire: { kind: 'fs', code: 'ENOENT', syscall: 'open', path: '/d/x' },
      // The wire carries no message text for this kind; it is put together again from code,
      // syscall and path.
      check: (error) =>
        expect(error).toMatchObject({
          code: 'ENOENT',
          message: "ENOENT: no such file or directory, open '/d/x'",
        }),
    },
    {
      title: 'anything else keeps its name and message',
      wire: { kind: 'other', name: 'QuotaExceededError', message: 'full' },
      check: (error) =>
        expect(error).toMatchObject({ name: 'QuotaExceededError', message: 'full' }),
    },
  ])('$title', ({ wire, check }) => {
    check(fromWire(wire));
  });
});
