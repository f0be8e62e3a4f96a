/**
 * The platform services on Node (the command-line tools, the sandbox, tests against real files):
 * preferences in a JSON file replaced atomically, the documents directory in a configured folder
 * on the real file system (with real OS locks), and direct fetch. There is no host bridge.
 */
import { join, resolve } from 'node:path';
import type { DocumentsDirectory } from './documents/documents_directory';
import { NodeFileSystem } from './fs/node_fs';
import type { FileSystem } from './fs/file_system';
import { FetchTransport } from './http/fetch_transport';
import type { HttpTransport } from './http/http_transport';
import type { PlatformServices } from './platform_services';
import { JsonFilePreferences } from './preferences/json_file_preferences';

/** Where a Node run keeps its data when nothing else is configured. */
export const DEFAULT_NODE_DATA_FOLDER = '.data';

export interface NodePlatformOptions {
  /** The documents directory; "<data folder>/documents" by default. */
  readonly documentsPath?: string;
  /** The preferences file; "<data folder>/preferences.json" by default. */
  readonly preferencesPath?: string;
  /** The folder both defaults live in; ".data" in the working directory by default. */
  readonly dataFolder?: string;
  readonly http?: HttpTransport;
  readonly fileSystem?: FileSystem;
}

export function createNodePlatform(options: NodePlatformOptions = {}): PlatformServices {
  const dataFolder = resolve(options.dataFolder ?? DEFAULT_NODE_DATA_FOLDER);
  const path = resolve(options.documentsPath ?? join(dataFolder, 'documents'));
  const fileSystem = options.fileSystem ?? new NodeFileSystem();
  let ready: Promise<DocumentsDirectory> | undefined;
  return {
    preferences: new JsonFilePreferences(
      resolve(options.preferencesPath ?? join(dataFolder, 'preferences.json')),
    ),
    http: options.http ?? new FetchTransport(),
    host: null,
    documents: () => {
      ready ??= fileSystem.createDirectories(path).then(() => ({ path, fileSystem }));
      return ready;
    },
  };
}
