/*
 * Runs the three commands in process and checks their exit code, their two output streams and the
 * bytes left on disk. Most tests encode records into frame bytes, place them as a file in a
 * temporary directory, run a command on that path and compare the printed lines. The compact tests
 * that need a store with real history or a held lock open a box through KeshImpl instead. The
 * tests share one directory variable, which is set anew before each test, so paths can only be
 * built inside a test body.
 */
import { mkdtemp, rm, writeFile, readFile, mkdir, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/kesh/binary/binary_writer';
import { Frame } from '../../src/kesh/binary/frame';
import { Crc32 } from '../../src/kesh/crypto/crc32';
import { registerBuiltInAdapters } from '../../src/kesh/adapters';
import { KeshImpl } from '../../src/kesh/kesh_impl';
import { TypeRegistryImpl } from '../../src/kesh/registry/type_registry';
import { DateTime } from '../../src/kesh/value/date_time';
import { KeshList } from '../../src/kesh/value/kesh_list';
import { Real } from '../../src/kesh/value/real';
import { NodeFileSystem } from '../../src/platform/fs/node_fs';
import { runCli } from './commands';

/**
 * Filled by the same registration function that the commands use, so the type ids written here are
 * ones the commands can decode.
 */
const registry = registerBuiltInAdapters(new TypeRegistryImpl());

/**
 * Encodes the records one after another in argument order, as a box file would hold them after
 * those writes. An undefined value stands for a deletion frame, while null is an ordinary value.
 * Repeating a key is allowed and makes the earlier frame obsolete.
 */
function frames(...records: [number | string, unknown][]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const [key, value] of records) {
    writer.writeFrame(value === undefined ? Frame.deletion(key) : Frame.value(key, value));
  }
  // The slice copies the bytes, so the result no longer depends on the writer's own buffer.
  return writer.toBytes().slice();
}

let dir = '';
// A new directory per test keeps box and lock files of one test out of the next.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tillora-cli-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Collects each call to out or err as one array entry. The usage text therefore counts as a single
 * entry although it spans three lines, which matters wherever a test checks the length of err.
 */
async function run(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    fileSystem: new NodeFileSystem(),
  });
  return { code, out, err };
}

async function place(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

describe('tillora-kesh dump', () => {
  // The records are written out of order on purpose. Key "b" is put and later deleted, so it
  // vanishes; key 1 is put twice, so only the list survives; and key 1 prints before key 2
  // although it was written last.
  it('prints one JSON line per live record in key order, reals as reals', async () => {
    const path = await place(
      'orders.kesh',
      frames(
        ['b', 'gone'],
        [
          2,
          new Map<string, unknown>([
            ['total', new Real(10)],
            ['qty', 3],
          ]),
        ],
        [1, 'one'],
        ['b', undefined],
        [1, [new Real(0.5), null, true]],
      ),
    );
    const before = await readFile(path);
    const { code, out, err } = await run('dump', path);
    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(out).toEqual([
      '{"key":1,"value":[0.5,null,true]}',
      '{"key":2,"value":{"total":10.0,"qty":3}}',
    ]);
    // The dump must leave the file as it found it, byte for byte.
    expect(await readFile(path)).toEqual(before);
  });

  // One row per kind of value that plain JSON cannot carry. The date-time is 86,400,000 ms,
  // exactly one day after the epoch, hence January 2. The integer-keyed map prints as pairs
  // because JSON object keys can only be strings.
  it.each([
    {
      title: 'a big integer',
      value: 12345678901234567890n,
      json: '{"$bigint":"12345678901234567890"}',
    },
    { title: 'bytes', value: new Uint8Array([1, 2, 255]), json: '{"$bytes":"AQL/"}' },
    {
      title: 'a UTC date-time',
      value: new DateTime(86_400_000, true),
      json: '{"$dateTime":"1970-01-02T00:00:00.000Z","utc":true}',
    },
    {
      title: 'a link list',
      value: new KeshList('orders', []),
      json: '{"$keshList":{"box":"orders","keys":[]}}',
    },
    {
      title: 'a map with integer keys',
      value: new Map([[1, 'a']]),
      json: '{"$map":[[1,"a"]]}',
    },
    { title: 'a real JSON cannot hold', value: new Real(Number.NaN), json: '{"$real":"NaN"}' },
  ])('tags $title', async ({ value, json }) => {
    const path = await place('x.kesh', frames(['k', value]));
    const { code, out } = await run('dump', path);
    expect(code).toBe(0);
    expect(out).toEqual([`{"key":"k","value":${json}}`]);
  });

  // Frames lie back to back, so the second offset is the first length: 0 + 22 = 22. This mode
  // bypasses the keystore, which is why the deletion is listed too, even though nothing was ever
  // stored under "a".
  it('--frames lists every frame with offset, length and kind', async () => {
    const path = await place('orders.kesh', frames([1, 5], ['a', undefined]));
    const { code, out } = await run('dump', '--frames', path);
    expect(code).toBe(0);
    expect(out).toEqual([
      '{"offset":0,"length":22,"kind":"put","key":1}',
      '{"offset":22,"length":11,"kind":"delete","key":"a"}',
    ]);
  });

  // Damage does not suppress what was read before it: the good record still goes to stdout, while
  // the warning goes to stderr and the exit code turns to 1.
  it('prints the intact records of a damaged file and says where the damage starts', async () => {
    const intact = frames([1, 'one']);
    const path = await place('orders.kesh', new Uint8Array([...intact, 9, 9, 9]));
    const { code, out, err } = await run('dump', path);
    expect(code).toBe(1);
    expect(out).toEqual(['{"key":1,"value":"one"}']);
    expect(err).toHaveLength(1);
    expect(err[0]).toContain(`damaged from byte ${intact.length} (3 bytes`);
  });
});

describe('tillora-kesh verify', () => {
  // In the intact row only key 1 with "b" is live, so 4 frames minus 1 live record gives 3
  // obsolete ones, the deletion frame included. In the cut row the first frame takes 19 bytes, and
  // 40 - 19 leaves the 21 damaged bytes.
  it.each([
    {
      title: 'an intact file',
      bytes: frames([1, 'a'], [1, 'b'], [2, 'c'], [2, undefined]),
      code: 0,
      lines: [
        'frames:          4',
        'live records:    1',
        'obsolete frames: 3',
        'damage:          none',
      ],
    },
    {
      title: 'an empty file',
      bytes: new Uint8Array(0),
      code: 0,
      lines: [
        'frames:          0',
        'live records:    0',
        'obsolete frames: 0',
        'damage:          none',
      ],
    },
    {
      title: 'a cut last frame',
      bytes: frames([1, 'a'], [2, 'bbbb']).subarray(0, 40),
      code: 1,
      lines: [
        'frames:          1',
        'live records:    1',
        'obsolete frames: 0',
        'damage:          damaged from byte 19 (21 bytes; opening the box cuts them off)',
      ],
    },
  ])('reports $title', async ({ bytes, code, lines }) => {
    const path = await place('orders.kesh', bytes);
    const result = await run('verify', path);
    expect(result.code).toBe(code);
    // The first line holds the temporary path, unknown when the table is built, so it is checked
    // on its own below.
    expect(result.out.slice(1)).toEqual(lines);
    expect(result.out[0]).toBe(`file:            ${path} (${bytes.length} bytes)`);
  });

  it('names a frame that passes its checksum but cannot be decoded', async () => {
    const path = await place('orders.kesh', frames([1, 'a']));
    const damaged = await readFile(path);
    damaged[9] = 13; // a type id without a codec
    // The last four bytes hold the checksum of everything before them, little-endian. Without this
    // new checksum the altered frame would count as plain damage and never reach the decoding
    // error tested here.
    const crc = Crc32.compute(damaged, 0, damaged.length - 4);
    damaged.writeUInt32LE(crc, damaged.length - 4);
    await writeFile(path, new Uint8Array([...frames([0, 'ok']), ...damaged]));
    const { code, out } = await run('verify', path);
    expect(code).toBe(1);
    expect(out.at(-1)).toContain('cannot be decoded (Cannot read, unknown typeId: 13.');
  });
});

describe('tillora-kesh compact', () => {
  it('compacts the box and prints the sizes before and after', async () => {
    const kesh = new KeshImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
    kesh.init(dir);
    const box = await kesh.openBox('orders');
    // Ten puts to one key leave nine obsolete frames, so compaction has something to remove and
    // value 9 must survive.
    for (let i = 0; i < 10; i++) await box.put(1, i);
    await box.put(2, 'two');
    // The box has to be closed first, since compact fails while another holder has the lock.
    await box.close();
    const before = (await readFile(join(dir, 'orders.kesh'))).length;
    // The capital letter checks that the name is lowercased before the file is looked up.
    const { code, out } = await run('compact', dir, 'Orders');
    expect(code).toBe(0);
    expect(out).toEqual([
      `before: ${before} bytes`,
      `after:  ${frames([1, 9], [2, 'two']).length} bytes (2 records)`,
    ]);
    const check = await run('dump', join(dir, 'orders.kesh'));
    expect(check.out).toEqual(['{"key":1,"value":9}', '{"key":2,"value":"two"}']);
  });
});

describe('tillora-kesh bad input', () => {
  // The table is evaluated while tests are collected, before any directory exists, so "@" marks
  // where the directory goes and is replaced inside the test.
  it.each([
    { title: 'no command', args: [], code: 2, message: 'no command given' },
    { title: 'an unknown command', args: ['frob'], code: 2, message: 'unknown command "frob"' },
    {
      title: 'an unknown option',
      args: ['dump', '--all', 'x.kesh'],
      code: 2,
      message: 'unknown option "--all"',
    },
    {
      title: 'dump without a file',
      args: ['dump'],
      code: 2,
      message: 'dump takes exactly one FILE.kesh',
    },
    {
      title: 'a missing file',
      args: ['dump', '@/missing.kesh'],
      code: 1,
      message: '@/missing.kesh: no such file',
    },
    {
      title: 'a directory',
      args: ['verify', '@'],
      code: 1,
      message: '@: is a directory, not a box file',
    },
    {
      title: 'not a box file',
      args: ['dump', '@/notes.txt'],
      code: 1,
      message: '@/notes.txt: not a box file (or damaged from its first byte)',
    },
    {
      title: 'compact of a missing box',
      args: ['compact', '@', 'none'],
      code: 1,
      message: '@/none.kesh: no such box file',
    },
    {
      title: 'compact in a missing directory',
      args: ['compact', '@/nowhere', 'orders'],
      code: 1,
      message: '@/nowhere: no such directory',
    },
  ])('$title: one line on stderr and a non-zero exit', async ({ args, code, message }) => {
    await writeFile(join(dir, 'notes.txt'), 'hello, not frames');
    const result = await run(...args.map((arg) => arg.replace('@', dir)));
    expect(result.code).toBe(code);
    expect(result.err[0]).toBe(`tillora-kesh: ${message.replace('@', dir)}`);
    // Wrong usage (code 2) adds the usage text as a second entry; other failures print only their
    // message.
    expect(result.err.length).toBe(code === 2 ? 2 : 1);
    expect(result.out).toEqual([]);
  });

  it('compact of a box another process holds fails with one line and leaves the box alone', async () => {
    await mkdir(dir, { recursive: true });
    // A separate KeshImpl in this same process plays the other holder: the lock has to keep out a
    // second instance, not just a second process.
    const kesh = new KeshImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
    kesh.init(dir);
    const box = await kesh.openBox('orders');
    await box.put(1, 'a');
    await box.put(1, 'b');
    const { code, err } = await run('compact', dir, 'orders');
    expect(code).toBe(1);
    expect(err).toEqual([
      'tillora-kesh: box "orders" is open in another process (its lock is held)',
    ]);
    // The refused compact must not have disturbed the holder, so its box still has to accept a
    // write.
    await box.put(2, 'still works');
    await kesh.close();
  });
});

describe('dump shows integers as integers', () => {
  // Large numbers must print as plain digits: 10^21 would otherwise appear as 1e+21. The digits
  // for -(2^60) are rounded, yet they read back as the same double.
  it.each([
    { title: '2^53', value: 2 ** 53, json: '9007199254740992' },
    { title: '-(2^60)', value: -(2 ** 60), json: '-1152921504606847000' },
    { title: '10^21', value: 1e21, json: '1000000000000000000000' },
    { title: 'a list of big integers', value: [2 ** 53, 1], json: '[9007199254740992,1]' },
  ])('$title', async ({ value, json }) => {
    const path = await place('x.kesh', frames([1, value]));
    const { code, out } = await run('dump', path);
    expect(code).toBe(0);
    expect(out).toEqual([`{"key":1,"value":${json}}`]);
  });
});

describe('compact reports the size the box file had before', () => {
  // The two frames take 19 bytes each, so the expected size is 38 + 5 = 43. Measuring after
  // opening would give 38, because opening drops the tail.
  it('counts the damaged tail that opening cut off', async () => {
    const intact = frames([1, 'a'], [1, 'b']);
    await place('orders.kesh', new Uint8Array([...intact, 9, 9, 9, 9, 9]));
    const { code, out } = await run('compact', dir, 'orders');
    expect(code).toBe(0);
    expect(out[0]).toBe(`before: ${intact.length + 5} bytes`);
  });
});

describe('compact keeps to the box named in DIR', () => {
  it('refuses a box name that walks out of DIR', async () => {
    const store = join(dir, 'store');
    await mkdir(store);
    const outside = join(dir, 'victim.kesh');
    // Two frames for one key make the file shrinkable, so a compaction that reached it would
    // change its bytes.
    await writeFile(outside, frames([1, 'a'], [1, 'b']));
    const before = await readFile(outside);
    const { code } = await run('compact', store, '../victim');
    expect(code).not.toBe(0);
    expect(await readFile(outside)).toEqual(before);
    // The listing also proves that no lock or temporary file was left beside the outside box.
    expect((await readdir(dir)).sort()).toEqual(['store', 'victim.kesh']);
  });
});
