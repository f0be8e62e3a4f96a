/**
 * The store object: initialised with a directory on a file system, it opens, finds and deletes
 * boxes by name. Names are lower-cased everywhere, so "Orders" and "orders" are one box, kept in
 * d/orders.kesh.
 *
 * Concurrent `openBox` calls for one name share one open. An open, a close and a deletion of the
 * same name never overlap: an open waits for the files of a closing box of that name to be closed
 * (its lock released) and for a deletion of that name in progress, and a deletion waits for an
 * open in progress and for an earlier deletion.
 */
import { BackendManager, missingPathError } from './backend/backend_manager';
import type { KeshLog } from './backend/storage_backend_vm';
import type { Box } from './box/box';
import { BoxImpl } from './box/box_impl';
import type { BoxOwner } from './box/box_base_impl';
import { defaultCompactionStrategy } from './box/compaction_strategy';
import { KeshError, KeshMessages } from './kesh_error';
import { registerBuiltInAdapters } from './adapters';
import type { ResolvedAdapter, TypeAdapter } from './registry/type_adapter';
import { TypeRegistryImpl, type TypeRegistry } from './registry/type_registry';
import { defaultKeyComparator } from './util/key_comparator';
import type { FileSystem } from '../platform/fs/file_system';
import type { DocumentsDirectoryProvider } from '../platform/documents/documents_directory';
import { installedPlatformServices } from '../platform/platform_services';

export interface KeshOptions {
  /** The file system boxes live on; `init` can also name it. */
  fileSystem?: FileSystem;
  /** Where "Recovering corrupted box." and "Restoring compacted file." go; the console by default. */
  log?: KeshLog;
  /** The documents directory for `initDefaultDirectory`; the platform services' by default. */
  documentsDirectory?: DocumentsDirectoryProvider;
}

export interface OpenBoxOptions {
  /**
   * Each write batch (and clear, and compaction) completes only after the file system's flush
   * (fdatasync, or the access handle's flush): an acknowledged write survives a power loss.
   * Opening an open box durable makes it durable from then on; it is never made non-durable.
   */
  durable?: boolean;
  /** Keeps this box in another directory than the store's. */
  path?: string;
}

export class KeshImpl implements TypeRegistry, BoxOwner {
  private homePath: string | undefined;
  private fileSystem: FileSystem | undefined;
  private manager: BackendManager | undefined;
  private readonly log: KeshLog;
  private documentsDirectory: DocumentsDirectoryProvider | undefined;
  private readonly registry = registerBuiltInAdapters(new TypeRegistryImpl());
  private readonly boxes = new Map<string, BoxImpl>();
  private readonly openingBoxes = new Map<string, Promise<BoxImpl>>();
  private readonly closingBoxes = new Map<string, Promise<unknown>>();

  constructor(options: KeshOptions = {}) {
    this.fileSystem = options.fileSystem;
    this.log = options.log ?? ((line) => console.log(line));
    this.documentsDirectory = options.documentsDirectory;
  }

  /** The store directory, or undefined before `init`. */
  get directory(): string | undefined {
    return this.homePath;
  }

  /**
   * Sets the store directory (and the file system, if given) and creates the backend manager.
   * Touches no file.
   */
  init(path: string, options: { fileSystem?: FileSystem } = {}): void {
    if (options.fileSystem !== undefined) this.fileSystem = options.fileSystem;
    this.homePath = path;
    this.manager =
      this.fileSystem === undefined ? undefined : new BackendManager(this.fileSystem, this.log);
  }

  /** Sets where `initDefaultDirectory` asks for the documents directory. */
  useDocumentsDirectory(provider: DocumentsDirectoryProvider): void {
    this.documentsDirectory = provider;
  }

  /**
   * Makes the platform's documents directory ready, then initialises the store in it (on its
   * file system). The provider readies its bindings on its first call, before answering.
   */
  async initDefaultDirectory(): Promise<void> {
    const provider = this.documentsDirectory ?? installedPlatformServices()?.documents;
    if (provider === undefined) throw new KeshError(KeshMessages.noDirectory);
    const documents = await provider();
    this.init(documents.path, { fileSystem: documents.fileSystem });
  }

  async openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    const key = name.toLowerCase();
    const durable = options.durable === true;
    const open = this.boxes.get(key);
    if (open !== undefined) return this.strengthen(open, durable);
    const opening = this.openingBoxes.get(key);
    if (opening !== undefined) return this.strengthen(await opening, durable);

    const completion = this.openNew(key, durable, options.path);
    this.openingBoxes.set(key, completion);
    try {
      return await completion;
    } finally {
      if (this.openingBoxes.get(key) === completion) this.openingBoxes.delete(key);
    }
  }

  box(name: string): Box {
    const box = this.boxes.get(name.toLowerCase());
    if (box === undefined) throw new KeshError(KeshMessages.boxNotFound);
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  async deleteBoxFromDisk(name: string, options: { path?: string } = {}): Promise<void> {
    const key = name.toLowerCase();
    // An open in progress would otherwise keep working on files deleted under it. Without one,
    // nothing is awaited before the deletion is registered below.
    const opening = this.openingBoxes.get(key);
    if (opening !== undefined) await opening.catch(() => undefined);
    // The open box of this name is the one to delete unless it lives in another directory than
    // the one asked for: its files are not the ones named.
    const open = this.boxes.get(key);
    if (
      open !== undefined &&
      (options.path === undefined || open.path === this.requireManager().boxFile(key, options.path))
    ) {
      await open.deleteFromDisk();
      return;
    }
    const directory = options.path ?? this.homePath;
    if (directory === undefined) throw missingPathError();
    // Registered at once, like a close: an open or a deletion of this name issued from now on
    // waits for it, instead of meeting its lock and failing with the platform's lock error.
    const earlier = this.closingBoxes.get(key);
    const deletion = (async () => {
      await earlier;
      await this.requireManager().deleteBox(key, directory);
    })();
    this.closingBox(key, deletion);
    await deletion;
  }

  unregisterBox(name: string): void {
    const key = name.toLowerCase();
    this.openingBoxes.delete(key);
    this.boxes.delete(key);
  }

  closingBox(name: string, done: Promise<unknown>): void {
    const key = name.toLowerCase();
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.closingBoxes.set(key, settled);
    void settled.then(() => {
      if (this.closingBoxes.get(key) === settled) this.closingBoxes.delete(key);
    });
  }

  /**
   * Closes every open box, and every box still opening once its open completes; completes when
   * the files of all of them are closed, including those of a box whose open failed (closed in
   * the background), so that another store object can take their locks at once.
   */
  async close(): Promise<void> {
    // A box still opening would otherwise open after this call and keep its lock file held.
    const opening = [...this.openingBoxes.values()].map((completion) =>
      completion.then(
        (box) => box.close(),
        () => undefined,
      ),
    );
    await Promise.all([...this.boxes.values()].map((box) => box.close()).concat(opening));
    await Promise.all(this.closingBoxes.values());
  }

  // The type registry of every box this store opens.

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.registerAdapter(adapter);
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.registry.findAdapterForTypeId(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    return this.registry.findAdapterForValue(value);
  }

  private async openNew(key: string, durable: boolean, path: string | undefined): Promise<BoxImpl> {
    await this.closingBoxes.get(key);
    const directory = path ?? this.homePath;
    if (directory === undefined) throw new KeshError(KeshMessages.noDirectory);
    const backend = await this.requireManager().open(key, directory, durable);
    const box = new BoxImpl(key, this, defaultKeyComparator, defaultCompactionStrategy, backend);
    try {
      await box.initialize(this.registry);
    } catch (error) {
      void box.close().catch(() => undefined);
      throw error;
    }
    this.boxes.set(key, box);
    return box;
  }

  private strengthen(box: BoxImpl, durable: boolean): Box {
    if (durable) box.backend.makeDurable();
    return box;
  }

  private requireManager(): BackendManager {
    if (this.manager === undefined) {
      if (this.fileSystem === undefined) throw new KeshError(KeshMessages.noDirectory);
      this.manager = new BackendManager(this.fileSystem, this.log);
    }
    return this.manager;
  }
}

/** The store object of the module. */
export const Kesh = new KeshImpl();
