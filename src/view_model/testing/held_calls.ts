/**
 * Test support, never imported by the module: an API client whose answers wait until the test
 * lets them through, so that operations overlapping in a view model can be made to end in every
 * order, and the orders to try.
 *
 * Each request goes on to the inner client (the sandbox) when it is made, as a real one would
 * reach the server; only its answer (or failure) is held back. `release` hands it to the caller,
 * `fail` replaces it with a failure, as a connection lost after the server took the request.
 */
import type { BaseApiServices } from '../../data/network';
import type { FileHandle, FileSystem } from '../../platform/fs/file_system';
import type { FormFields } from '../../platform/http/form_body';
import type { JsonTree, JsonValue } from '../../platform/json';

export interface HeldCall {
  /** The last path segment of the endpoint with its distinguishing field, e.g. "load:7". */
  readonly label: string;
  readonly url: string;
  readonly fields: ReadonlyMap<string, string>;
  /** Hands the server's answer to the caller, then lets the caller's follow-ups run. */
  release(): Promise<void>;
  /** Fails the call instead, then lets the caller's follow-ups run. */
  fail(error?: Error): Promise<void>;
}

export class HeldApi implements BaseApiServices {
  /** Calls made and not yet released or failed, oldest first. */
  readonly held: HeldCall[] = [];
  /** Every call made, in order, by label. */
  readonly made: string[] = [];

  constructor(
    private readonly inner: BaseApiServices,
    private readonly labelOf: (url: string, fields: ReadonlyMap<string, string>) => string,
  ) {}

  getPostApiResponse(url: string, data: FormFields): Promise<JsonValue> {
    return this.hold(url, data, () => this.inner.getPostApiResponse(url, data));
  }

  getPostApiTree(url: string, data: FormFields): Promise<JsonTree> {
    const inner = this.inner;
    const answer =
      inner.getPostApiTree !== undefined
        ? () => inner.getPostApiTree!(url, data)
        : () => inner.getPostApiResponse(url, data) as Promise<JsonTree>;
    return this.hold(url, data, answer);
  }

  /** Waits until a call with `label` is held, and answers it (without releasing it). */
  async waitFor(label: string): Promise<HeldCall> {
    for (let i = 0; i < 400; i += 1) {
      const call = this.held.find((c) => c.label === label);
      if (call !== undefined) return call;
      await tick();
    }
    throw new Error(`No call "${label}" was made; held: [${this.held.map((c) => c.label)}]`);
  }

  /** Releases held calls, oldest first, until none is left (also those the releases start). */
  async drain(): Promise<void> {
    for (let i = 0; i < 400; i += 1) {
      await settleTicks();
      const call = this.held[0];
      if (call === undefined) return;
      await call.release();
    }
    throw new Error('The calls never stopped coming');
  }

  private hold<T>(url: string, data: FormFields, send: () => Promise<T>): Promise<T> {
    const fields = (data instanceof Map ? data : new Map(Object.entries(data))) as ReadonlyMap<
      string,
      string
    >;
    const label = this.labelOf(url, fields);
    this.made.push(label);
    const answer = send();
    return new Promise<T>((resolve, reject) => {
      const call: HeldCall = {
        label,
        url,
        fields,
        release: async () => {
          this.take(call);
          answer.then(resolve, reject);
          await settleTicks();
        },
        fail: async (error = new Error('connection lost')) => {
          this.take(call);
          reject(error);
          await settleTicks();
        },
      };
      // Held once the server has answered: what it answered no longer depends on the test.
      const arrived = () => void this.held.push(call);
      answer.then(arrived, arrived);
    });
  }

  private take(call: HeldCall): void {
    const index = this.held.indexOf(call);
    if (index < 0) throw new Error(`The call "${call.label}" was let through already`);
    this.held.splice(index, 1);
  }
}

/** Every order of `items`. */
export function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  const all: T[][] = [];
  items.forEach((item, i) => {
    const rest = [...items.slice(0, i), ...items.slice(i + 1)];
    for (const tail of permutations(rest)) all.push([item, ...tail]);
  });
  return all;
}

function tick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets the promise chains started so far run (box writes on the memory disk included). */
export async function settleTicks(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await tick();
}

/**
 * A file system whose writes wait while `holding` is on, until the test lets them through: a box
 * changes its index at the call and writes later, so a write held keeps its caller waiting as a
 * slow disk would, while the box already shows the change.
 */
export class HeldWrites {
  holding = false;
  private readonly waiting: (() => void)[] = [];

  get held(): number {
    return this.waiting.length;
  }

  wrap(fs: FileSystem): FileSystem {
    const open: FileSystem['open'] = async (path, mode, options) => {
      const handle = await fs.open(path, mode, options);
      const write: FileHandle['write'] = async (data, position) => {
        if (this.holding) await new Promise<void>((resolve) => this.waiting.push(resolve));
        return handle.write(data, position);
      };
      return new Proxy(handle, {
        get: (target, property) => {
          if (property === 'write') return write;
          const value: unknown = Reflect.get(target, property, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
    return new Proxy(fs, {
      get: (target, property) => {
        if (property === 'open') return open;
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  /** Stops holding and lets every held write go on. */
  async releaseAll(): Promise<void> {
    this.holding = false;
    for (const resume of this.waiting.splice(0)) resume();
    await settleTicks();
  }
}
