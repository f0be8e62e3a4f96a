/**
 * The platform services of a browser page (and of an Android WebView): preferences in
 * localStorage, the documents directory on the Origin Private File System, and the host bridge
 * when a host is present, with HTTP through its relay (over a connection of its own held by a
 * worker, where the host is the Node host); without a host, direct fetch and no bridge.
 *
 * Browser-only: nothing here imports a node: module, so the page bundle stays free of them.
 */
import {
  DocumentsDirectoryUnavailableError,
  type DocumentsDirectory,
  type DocumentsDirectoryProvider,
} from './documents/documents_directory';
import {
  OpfsFileSystem,
  opfsDocumentsDirectory,
  startOpfsWorker,
  type OpfsWorker,
} from './fs/opfs/opfs_fs';
import { connectRelayBridge, connectToHost, type ConnectHostOptions } from './host/connect_host';
import type { HostBridge } from './host/host_bridge';
import { BridgeRelayTransport } from './host/relay_transport';
import { FetchTransport } from './http/fetch_transport';
import type { PlatformServices } from './platform_services';
import {
  LocalStoragePreferences,
  PREFERENCE_PREFIX,
} from './preferences/local_storage_preferences';
import { MemoryPreferences } from './preferences/memory_preferences';
import type { Preferences } from './preferences/preferences';

export interface BrowserPlatformOptions {
  /** The localStorage key prefix of the module's preferences. */
  readonly preferencePrefix?: string;
  /** Whether to look for a host at all (true by default). */
  readonly findHost?: boolean;
  readonly host?: ConnectHostOptions;
}

function browserPreferences(prefix: string): Preferences {
  try {
    const storage = globalThis.localStorage;
    // Reading the length throws where storage is disabled (some sandboxed frames, strict modes).
    void storage.length;
    return new LocalStoragePreferences(storage, prefix);
  } catch (error) {
    console.warn('localStorage is not available; settings last only for this visit.', error);
    return new MemoryPreferences();
  }
}

/**
 * The OPFS documents directory, made ready on first call (its worker started then, by
 * `startWorker`).
 */
export function opfsDocuments(
  startWorker: () => OpfsWorker = startOpfsWorker,
): DocumentsDirectoryProvider {
  let ready: Promise<DocumentsDirectory> | undefined;
  return () => {
    ready ??= (async () => {
      if (globalThis.isSecureContext === false) {
        throw new DocumentsDirectoryUnavailableError(
          'the page is not served from a secure origin (https, or http on localhost)',
        );
      }
      if (
        typeof navigator === 'undefined' ||
        typeof navigator.storage?.getDirectory !== 'function'
      ) {
        throw new DocumentsDirectoryUnavailableError(
          'this browser has no Origin Private File System',
        );
      }
      let fileSystem: OpfsFileSystem | undefined;
      try {
        fileSystem = new OpfsFileSystem(startWorker());
        const path = await opfsDocumentsDirectory(fileSystem);
        return { path, fileSystem };
      } catch (error) {
        // The worker of a failed attempt is ended: a retry starts its own, none is left idle.
        fileSystem?.terminate();
        throw new DocumentsDirectoryUnavailableError(
          `the Origin Private File System cannot be used (${String(error)})`,
          { cause: error },
        );
      }
    })();
    // A failure is not kept: a later attempt (a reload of the frame) may succeed.
    ready.catch(() => {
      ready = undefined;
    });
    return ready;
  };
}

export async function createBrowserPlatform(
  options: BrowserPlatformOptions = {},
): Promise<PlatformServices> {
  // The documents directory (its worker, the storage root) gets ready while the host is found:
  // the boxes open in it right after. A failure here is met again, and reported, at that call.
  const documents = opfsDocuments();
  documents().catch(() => undefined);
  const host: HostBridge | null =
    options.findHost === false ? null : await connectToHost(options.host ?? {});
  return {
    preferences: browserPreferences(options.preferencePrefix ?? PREFERENCE_PREFIX),
    http:
      host === null
        ? new FetchTransport()
        : new BridgeRelayTransport(host, connectRelayBridge(options.host ?? {})),
    documents,
    host,
  };
}
