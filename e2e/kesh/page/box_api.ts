/**
 * The record store on the page's Origin Private File System, for the box-level browser cases.
 * Values cross into the suite as tagged texts, so that an integer and a real stay apart on the
 * way: "int 5", "real 10.0", "text abc", "null".
 */
import { KeshImpl } from '../../../src/kesh/kesh_impl';
import type { Box } from '../../../src/kesh/box/box';
import type { KeshKey, KeshValue, KeshWritable } from '../../../src/kesh/value/kesh_value';
import { Real, isReal } from '../../../src/kesh/value/real';
import { FileLockedError, type FileSystem } from '../../../src/platform/fs/file_system';
import { opfsDocumentsDirectory } from '../../../src/platform/fs/opfs/opfs_fs';

/** "open" when the box opened, "busy" on FileLockedError, else the failure's text. */
export type OpenVerdict = 'open' | 'busy' | string;

export interface BoxPage {
  open(name: string, durable?: boolean): Promise<OpenVerdict>;
  put(name: string, key: KeshKey, value: string): Promise<void>;
  /** The records in key order as [key, tagged value]. */
  entries(name: string): [KeshKey, string][];
  close(name: string): Promise<void>;
  compact(name: string): Promise<void>;
  deleteFromDisk(name: string): Promise<void>;
  /** Whether the box's file with this extension ("kesh", "keshc", "lock") exists. */
  hasFile(name: string, extension: string): Promise<boolean>;
  /** Size in bytes of the box file (the box's name lower-cased + ".kesh"). */
  fileSize(name: string): Promise<number>;
  /** Appends bytes to the box file behind the store's back (the box must be closed). */
  appendToFile(name: string, bytes: number[]): Promise<void>;
  /** Lines the store has printed ("Recovering corrupted box.", ...). */
  log(): string[];
}

function parseValue(tagged: string): KeshWritable {
  const [tag, ...rest] = tagged.split(' ');
  const text = rest.join(' ');
  switch (tag) {
    case 'int':
      return Number.parseInt(text, 10);
    case 'real':
      return new Real(Number.parseFloat(text));
    case 'text':
      return text;
    case 'null':
      return null;
    default:
      throw new Error(`Unknown value tag in "${tagged}"`);
  }
}

function describeValue(value: KeshValue): string {
  if (value === null) return 'null';
  if (isReal(value)) return `real ${value.toString()}`;
  if (typeof value === 'number') return `int ${value}`;
  if (typeof value === 'string') return `text ${value}`;
  return `other ${String(value)}`;
}

export function boxPage(files: FileSystem): BoxPage {
  const lines: string[] = [];
  const kesh = new KeshImpl({
    log: (line) => lines.push(line),
    documentsDirectory: async () => ({
      path: await opfsDocumentsDirectory(files),
      fileSystem: files,
    }),
  });
  const ready = kesh.initDefaultDirectory();
  const box = (name: string): Box => kesh.box(name);
  const filePath = async (name: string): Promise<string> =>
    `${await opfsDocumentsDirectory(files)}/${name.toLowerCase()}.kesh`;

  return {
    async open(name, durable = false) {
      await ready;
      try {
        await kesh.openBox(name, { durable });
        return 'open';
      } catch (error) {
        if (error instanceof FileLockedError) return 'busy';
        return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      }
    },
    async put(name, key, value) {
      await box(name).put(key, parseValue(value));
    },
    entries(name) {
      const opened = box(name);
      return [...opened.keys].map((key) => [key, describeValue(opened.get(key))]);
    },
    async close(name) {
      await box(name).close();
    },
    async compact(name) {
      await box(name).compact();
    },
    async deleteFromDisk(name) {
      await box(name).deleteFromDisk();
    },
    async hasFile(name, extension) {
      const path = (await filePath(name)).replace(/\.kesh$/, `.${extension}`);
      return files.exists(path);
    },
    async fileSize(name) {
      return (await files.readAll(await filePath(name))).length;
    },
    async appendToFile(name, bytes) {
      const handle = await files.open(await filePath(name), 'write');
      try {
        await handle.write(Uint8Array.from(bytes), await handle.length());
        await handle.flush();
      } finally {
        await handle.close();
      }
    },
    log: () => [...lines],
  };
}
