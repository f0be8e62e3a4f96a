/**
 * Platform services that keep everything in memory, for tests of every layer above the platform.
 * The documents directory lives on a `MemoryFileSystem`; pass one on a shared `MemoryDisk` to
 * simulate a restart (a new platform over the same disk) or a second tab (two at once).
 */
import type { DocumentsDirectory } from './documents/documents_directory';
import type { FileSystem } from './fs/file_system';
import { MemoryFileSystem } from './fs/memory_fs';
import type { HostBridge } from './host/host_bridge';
import { FetchTransport } from './http/fetch_transport';
import type { HttpTransport } from './http/http_transport';
import type { PlatformServices } from './platform_services';
import { MemoryPreferences } from './preferences/memory_preferences';
import type { Preferences } from './preferences/preferences';

export interface MemoryPlatformOptions {
  readonly preferences?: Preferences;
  readonly http?: HttpTransport;
  readonly fileSystem?: FileSystem;
  /** Where the documents directory is on the file system; "/documents" by default. */
  readonly documentsPath?: string;
  readonly host?: HostBridge | null;
}

export interface MemoryPlatform extends PlatformServices {
  readonly fileSystem: FileSystem;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const fileSystem = options.fileSystem ?? new MemoryFileSystem();
  const path = options.documentsPath ?? '/documents';
  let ready: Promise<DocumentsDirectory> | undefined;
  return {
    preferences: options.preferences ?? new MemoryPreferences(),
    http: options.http ?? new FetchTransport(),
    host: options.host ?? null,
    fileSystem,
    documents: () => {
      ready ??= fileSystem.createDirectories(path).then(() => ({ path, fileSystem }));
      return ready;
    },
  };
}
