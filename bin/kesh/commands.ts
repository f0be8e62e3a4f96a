/**
 * The commands of `tillora-kesh`, the record-store tool for people supporting a shop:
 *
 *   dump FILE.kesh            one JSON line per live record, in key order: {"key":…,"value":…}
 *   dump --frames FILE.kesh   one JSON line per frame: offset, length, kind (put/delete), key
 *   verify FILE.kesh          frames, live records, obsolete frames, the first damaged byte
 *   compact DIR BOX           compacts the box (taking its lock), prints the sizes
 *
 * dump and verify read the file once, without taking the box's lock, and never write. Every
 * failure is one line on stderr and a non-zero exit code; a stack trace never reaches the user.
 */
import { BinaryReaderImpl } from '../../src/kesh/binary/binary_reader';
import type { Frame } from '../../src/kesh/binary/frame';
import { registerBuiltInAdapters } from '../../src/kesh/adapters';
import { Keystore } from '../../src/kesh/box/keystore';
import { KeshImpl } from '../../src/kesh/kesh_impl';
import { TypeRegistryImpl } from '../../src/kesh/registry/type_registry';
import { FileLockedError, type FileSystem } from '../../src/platform/fs/file_system';
import { hasErrorCode } from '../../src/platform/fs/fs_errors';
import { stringifyJson } from '../../src/platform/json';
import { dumpLine } from './dump_json';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  fileSystem: FileSystem;
}

/** Exit codes: 0 done (verify: intact), 1 damaged box or failed command, 2 wrong usage. */
export const usage = [
  'usage: tillora-kesh dump [--frames] FILE.kesh',
  '       tillora-kesh verify FILE.kesh',
  '       tillora-kesh compact DIR BOX',
].join('\n');

/** A failure to report as one line. */
class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

export async function runCli(args: readonly string[], io: CliIo): Promise<number> {
  try {
    const [command, ...rest] = args;
    switch (command) {
      case 'dump':
        return await dump(rest, io);
      case 'verify':
        return await verify(rest, io);
      case 'compact':
        return await compact(rest, io);
      case '--help':
      case '-h':
      case 'help':
        io.out(usage);
        return 0;
      default:
        throw new CliError(
          command === undefined ? 'no command given' : `unknown command "${command}"`,
          2,
        );
    }
  } catch (error) {
    const exitCode = error instanceof CliError ? error.exitCode : 1;
    io.err(`tillora-kesh: ${describe(error)}`);
    if (exitCode === 2) io.err(usage);
    return exitCode;
  }
}

interface Scan {
  frames: Frame[];
  /** Offset of the first byte that is not part of an intact frame, or -1. */
  damagedAt: number;
  /** Why the scan stopped early at an intact-looking frame (it passes its checksum). */
  undecodable?: string;
  size: number;
}

const registry = registerBuiltInAdapters(new TypeRegistryImpl());

async function scan(path: string, io: CliIo): Promise<Scan> {
  let bytes: Uint8Array;
  try {
    bytes = await io.fileSystem.readAll(path);
  } catch (error) {
    if (hasErrorCode(error, 'ENOENT')) throw new CliError(`${path}: no such file`);
    if (hasErrorCode(error, 'EISDIR'))
      throw new CliError(`${path}: is a directory, not a box file`);
    throw error;
  }
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: Frame[] = [];
  while (reader.position < bytes.length) {
    const position = reader.position;
    let frame: Frame | undefined;
    try {
      frame = reader.readFrame(position);
    } catch (error) {
      return { frames, damagedAt: position, undecodable: describe(error), size: bytes.length };
    }
    if (frame === undefined) return { frames, damagedAt: position, size: bytes.length };
    frames.push(frame);
  }
  return { frames, damagedAt: -1, size: bytes.length };
}

/** Scans a file that must look like a box file: empty, or starting with an intact frame. */
async function scanBoxFile(path: string, io: CliIo): Promise<Scan> {
  const result = await scan(path, io);
  if (result.frames.length === 0 && result.size > 0 && result.undecodable === undefined) {
    throw new CliError(`${path}: not a box file (or damaged from its first byte)`);
  }
  return result;
}

function singlePath(args: readonly string[], command: string): string {
  const paths = args.filter((arg) => !arg.startsWith('--'));
  const unknown = args.filter((arg) => arg.startsWith('--') && arg !== '--frames');
  if (unknown.length > 0) throw new CliError(`unknown option "${unknown[0]}"`, 2);
  if (paths.length !== 1) throw new CliError(`${command} takes exactly one FILE.kesh`, 2);
  return paths[0]!;
}

async function dump(args: readonly string[], io: CliIo): Promise<number> {
  const path = singlePath(args, 'dump');
  const result = await scanBoxFile(path, io);
  if (args.includes('--frames')) {
    for (const frame of result.frames) {
      io.out(
        stringifyJson({
          offset: frame.offset,
          length: frame.length,
          kind: frame.deleted ? 'delete' : 'put',
          key: frame.key,
        }),
      );
    }
  } else {
    const keystore = new Keystore();
    for (const frame of result.frames) keystore.insert(frame, false);
    for (const frame of keystore.frames) io.out(dumpLine(frame.key, frame.value));
  }
  if (result.damagedAt !== -1) {
    io.err(`tillora-kesh: ${path}: ${damageText(result)}; records from there on are not shown`);
    return 1;
  }
  return 0;
}

async function verify(args: readonly string[], io: CliIo): Promise<number> {
  const path = singlePath(args, 'verify');
  const result = await scanBoxFile(path, io);
  const keystore = new Keystore();
  for (const frame of result.frames) keystore.insert(frame, false);
  io.out(`file:            ${path} (${result.size} bytes)`);
  io.out(`frames:          ${result.frames.length}`);
  io.out(`live records:    ${keystore.length}`);
  io.out(`obsolete frames: ${result.frames.length - keystore.length}`);
  if (result.damagedAt === -1) {
    io.out('damage:          none');
    return 0;
  }
  io.out(`damage:          ${damageText(result)}`);
  return 1;
}

function damageText(result: Scan): string {
  const bytes = result.size - result.damagedAt;
  return result.undecodable === undefined
    ? `damaged from byte ${result.damagedAt} (${bytes} bytes; opening the box cuts them off)`
    : `frame at byte ${result.damagedAt} passes its checksum but cannot be decoded ` +
        `(${result.undecodable}); the box cannot be opened`;
}

async function compact(args: readonly string[], io: CliIo): Promise<number> {
  if (args.length !== 2) throw new CliError('compact takes DIR and BOX', 2);
  const [directory, name] = args as [string, string];
  const fs = io.fileSystem;
  const boxName = name.toLowerCase();
  // A box name, not a path: the box is the one of that name in DIR.
  if (boxName === '' || boxName === '.' || boxName === '..' || /[/\\]/.test(boxName)) {
    throw new CliError(`${name}: not a box name (BOX names a box in DIR, without a path)`, 2);
  }
  const separator = directory.endsWith(fs.separator) ? '' : fs.separator;
  const file = `${directory}${separator}${boxName}.kesh`;
  if (!(await fs.exists(directory))) throw new CliError(`${directory}: no such directory`);
  if (!(await fs.exists(file)) && !(await fs.exists(`${file}c`))) {
    throw new CliError(`${file}: no such box file`);
  }
  // Taken before opening: opening cuts off a damaged tail.
  const before = (await fs.readAll((await fs.exists(file)) ? file : `${file}c`)).length;
  const kesh = new KeshImpl({ fileSystem: fs, log: (line) => io.err(line) });
  kesh.init(directory);
  let box;
  try {
    box = await kesh.openBox(boxName);
  } catch (error) {
    if (error instanceof FileLockedError) {
      throw new CliError(`box "${boxName}" is open in another process (its lock is held)`);
    }
    throw error;
  }
  try {
    await box.compact();
    const after = (await fs.readAll(file)).length;
    io.out(`before: ${before} bytes`);
    io.out(`after:  ${after} bytes (${box.length} records)`);
  } finally {
    await box.close();
  }
  return 0;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message.split('\n')[0] ?? error.name;
  return String(error);
}
