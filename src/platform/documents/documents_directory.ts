/**
 * The application's documents directory: where the record store keeps its boxes and the printer
 * screen its invoice file. The OPFS root in browsers, a configured folder in Node, memory in tests.
 */
import type { FileSystem } from '../fs/file_system';

export interface DocumentsDirectory {
  /** Absolute "/"-separated path of the directory within `fileSystem`. */
  readonly path: string;
  readonly fileSystem: FileSystem;
}

/** Answers the documents directory, making it (and its file system) ready on first call. */
export type DocumentsDirectoryProvider = () => Promise<DocumentsDirectory>;

/** The platform has no documents directory (no OPFS in this browser, no folder configured). */
export class DocumentsDirectoryUnavailableError extends Error {
  override readonly name = 'DocumentsDirectoryUnavailableError';

  constructor(reason: string, options?: { cause?: unknown }) {
    super(`No documents directory: ${reason}`, options);
  }
}
