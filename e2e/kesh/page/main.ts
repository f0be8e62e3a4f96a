/**
 * The page the browser suites of the record store's files drive. It puts a small API on
 * `window.tillora` that runs whole steps inside the page, on the real Origin Private File System,
 * and answers plain data (texts, lists, verdicts) that the suite checks.
 */
import { FileLockedError, type FileHandle } from '../../../src/platform/fs/file_system';
import { fileSystemConformanceCases } from '../../../src/platform/fs/fs_conformance';
import { OpfsFileSystem, opfsDocumentsDirectory } from '../../../src/platform/fs/opfs/opfs_fs';
import { boxPage, type BoxPage } from './box_api';

export interface CaseOutcome {
  title: string;
  /** The failure's text; absent when the case passed. */
  failure?: string;
}

/** "held" when the lock was taken, "busy" on FileLockedError, else the failure's text. */
export type LockVerdict = 'held' | 'busy' | string;

export interface FilesPage {
  /** Runs the case of the conformance table at `index`, with two workers of its own. */
  conformanceCase(index: number): Promise<CaseOutcome>;
  writeText(name: string, text: string): Promise<void>;
  readText(name: string): Promise<string | null>;
  /** Opens the lock file `name` in the documents directory and locks it; keeps it held. */
  hold(name: string): Promise<LockVerdict>;
  /** Ends the worker of the held locks: the browser frees them. */
  terminateHolder(): void;
  /** The record store on this page's file system. */
  boxes: BoxPage;
}

declare global {
  interface Window {
    tillora: FilesPage;
  }
}

const decoder = new TextDecoder();
const encoder = new TextEncoder();
const files = new OpfsFileSystem();
let holder: OpfsFileSystem | null = null;
const held: FileHandle[] = [];

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}`;
  }
  return String(error);
}

window.tillora = {
  async conformanceCase(index) {
    const testCase = fileSystemConformanceCases[index];
    if (testCase === undefined) return { title: '', failure: `no case ${index}` };
    const fs = new OpfsFileSystem();
    const other = new OpfsFileSystem();
    const root = `/conformance/${index}`;
    try {
      await fs.createDirectories(root);
      await testCase.run({ fs, other, root });
      return { title: testCase.title };
    } catch (error) {
      return { title: testCase.title, failure: describe(error) };
    } finally {
      fs.terminate();
      other.terminate();
    }
  },

  async writeText(name, text) {
    const directory = await opfsDocumentsDirectory(files);
    const handle = await files.open(`${directory}/${name}`, 'write', { truncate: true });
    await handle.write(encoder.encode(text), 0);
    await handle.flush();
    await handle.close();
  },

  async readText(name) {
    const path = `${await opfsDocumentsDirectory(files)}/${name}`;
    return (await files.exists(path)) ? decoder.decode(await files.readAll(path)) : null;
  },

  async hold(name) {
    holder ??= new OpfsFileSystem();
    const path = `${await opfsDocumentsDirectory(holder)}/${name}`;
    let handle: FileHandle | undefined;
    try {
      handle = await holder.open(path, 'write', { truncate: true });
      await handle.lock();
      held.push(handle);
      return 'held';
    } catch (error) {
      await handle?.close();
      return error instanceof FileLockedError ? 'busy' : describe(error);
    }
  },

  terminateHolder() {
    holder?.terminate();
    holder = null;
    held.length = 0;
  },

  boxes: boxPage(files),
};

document.getElementById('status')!.textContent = 'ready';
