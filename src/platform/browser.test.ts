import { afterEach, describe, expect, it, vi } from 'vitest';
import { opfsDocuments } from './browser';
import { DocumentsDirectoryUnavailableError } from './documents/documents_directory';
import type { OpfsWorker } from './fs/opfs/opfs_fs';
import type { OpfsRequest, OpfsResponse } from './fs/opfs/opfs_protocol';

/** A worker stand-in that serves or refuses every request, or fails as a worker that cannot start. */
class FakeWorker implements OpfsWorker {
  terminated = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  constructor(private readonly behaviour: 'refuse' | 'crash' | 'serve') {}

  postMessage(request: OpfsRequest): void {
    queueMicrotask(() => {
      if (this.behaviour === 'crash') return this.emit('error', { message: 'no start' });
      const response: OpfsResponse =
        this.behaviour === 'serve'
          ? { id: request.id, ok: true, value: null }
          : {
              id: request.id,
              ok: false,
              error: { kind: 'other', name: 'NotAllowedError', message: 'denied' },
            };
      this.emit('message', { data: response });
    });
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  private emit(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

describe('opfsDocuments', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { title: 'the documents directory cannot be made', behaviour: 'refuse' as const },
    { title: 'the worker fails to start', behaviour: 'crash' as const },
  ])(
    'ends the worker of an attempt that fails because $title; a retry starts afresh',
    async ({ behaviour }) => {
      vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({}) } });
      const workers: FakeWorker[] = [];
      const documents = opfsDocuments(() => {
        const worker = new FakeWorker(workers.length < 2 ? behaviour : 'serve');
        workers.push(worker);
        return worker;
      });
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(documents()).rejects.toBeInstanceOf(DocumentsDirectoryUnavailableError);
      }
      expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
      expect((await documents()).path).toBe('/tillorapos');
      expect(workers.map((worker) => worker.terminated)).toEqual([true, true, false]);
    },
  );
});
