/**
 * Test support, never imported by the module: a sandbox order server on an ephemeral loopback
 * port, an API client with its session, and the two application boxes on a memory disk that
 * outlives a store object, so a test can "restart" by opening the boxes again.
 */
import { NetworkApiServices } from '../../data/network';
import type { Box } from '../../kesh/box/box';
import { KeshImpl } from '../../kesh/kesh_impl';
import { registerBuiltInAdapters } from '../../kesh/adapters';
import { BinaryWriterImpl } from '../../kesh/binary/binary_writer';
import { Frame } from '../../kesh/binary/frame';
import { TypeRegistryImpl } from '../../kesh/registry/type_registry';
import { MemoryDisk, MemoryFileSystem } from '../../platform/fs/memory_fs';
import { startSandbox } from '../../../sandbox/server';
import type { Sandbox, SandboxOptions } from '../../../sandbox/server';

export interface TestServer {
  readonly sandbox: Sandbox;
  readonly api: NetworkApiServices;
  /** The endpoint table of the sandbox, shaped like `AppUrl`'s entries. */
  readonly endpoints: {
    readonly categoriesAndSubCategories: string;
    readonly productsBasedOnCategory: string;
    readonly createOrder: string;
    readonly addProductsToExistingOrder: string;
    readonly orderSummary: string;
    readonly orderDetails: string;
  };
}

export async function startTestServer(options: SandboxOptions = {}): Promise<TestServer> {
  const sandbox = await startSandbox(options);
  const base = `${sandbox.url}${sandbox.tenant}`;
  return {
    sandbox,
    api: new NetworkApiServices({ sessionId: () => sandbox.sessionId }),
    endpoints: {
      categoriesAndSubCategories: `${base}/apirequest/category/load`,
      productsBasedOnCategory: `${base}/apirequest/product/load`,
      createOrder: `${base}/apirequest/order/create`,
      addProductsToExistingOrder: `${base}/AddProductsToExistingOrder`,
      orderSummary: `${base}/apirequest/order/summary`,
      orderDetails: `${base}/apirequest/order/detail`,
    },
  };
}

export const CATALOGUE_BOX = 'tilloraPos';
export const ORDERS_BOX = 'orders';

export class TestBoxes {
  readonly disk = new MemoryDisk();
  private kesh: KeshImpl | null = null;

  /** Opens a box on a fresh store object over the same disk, as a new run would. */
  async open(name: string): Promise<Box> {
    this.kesh ??= this.newKesh();
    return this.kesh.openBox(name);
  }

  /**
   * Writes the file of box `name` (lower-case) before it is opened: a box left by earlier runs.
   * Call between `restart` and `open`.
   */
  async place(name: string, bytes: Uint8Array): Promise<void> {
    const fs = new MemoryFileSystem(this.disk);
    await fs.createDirectories('/documents');
    const file = await fs.open(`/documents/${name}.kesh`, 'write', { truncate: true });
    await file.write(bytes, 0);
    await file.close();
  }

  /** Ends the run: closes every box, so the next `open` reads the files back. */
  async restart(): Promise<void> {
    await this.kesh?.close();
    this.kesh = null;
  }

  private newKesh(): KeshImpl {
    const kesh = new KeshImpl({ fileSystem: new MemoryFileSystem(this.disk), log: () => {} });
    kesh.init('/documents');
    return kesh;
  }
}

/**
 * The bytes of a box file in which `count` orders were queued and then sent: `count` obsolete
 * frames and no live record, so the next write that leaves more than 60 obsolete frames in the
 * file is followed by a compaction.
 */
export function sentOrdersFile(count: number): Uint8Array {
  const writer = new BinaryWriterImpl(registerBuiltInAdapters(new TypeRegistryImpl()));
  for (let key = 1; key <= count; key += 1) {
    writer.writeFrame(Frame.value(key, 'sent'));
    writer.writeFrame(Frame.deletion(key));
  }
  return writer.toBytes().slice();
}

/** A disk that is full: what the file system throws for a write that does not fit. */
export function diskFull(path: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
    code: 'ENOSPC',
    syscall: 'write',
    path,
  });
}

/** Resolves once every promise started so far (cache writes not waited for) has settled. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
