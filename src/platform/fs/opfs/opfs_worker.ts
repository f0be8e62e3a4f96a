/**
 * The dedicated worker that owns this page's Origin Private File System access handles. It serves
 * one request at a time, in arrival order, so that the operations of the main thread's file
 * system run in the order they were issued and never interleave inside the worker.
 */
import { OpfsHost, WorkerFailure } from './opfs_host';
import type { OpfsRequest, OpfsResponse, WireError } from './opfs_protocol';

/** The worker's global scope, as far as it is used here (the DOM typings describe a window). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
};

const host = new OpfsHost(async () => {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('This browser has no Origin Private File System.');
  }
  return navigator.storage.getDirectory();
});

function toWire(error: unknown): WireError {
  if (error instanceof WorkerFailure) return error.wire;
  if (error instanceof Error) return { kind: 'other', name: error.name, message: error.message };
  return { kind: 'other', name: 'Error', message: String(error) };
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const { value, transfer } = await host.serve(request);
      scope.postMessage({ id: request.id, ok: true, value }, transfer);
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: toWire(error) }, []);
    }
  });
};
