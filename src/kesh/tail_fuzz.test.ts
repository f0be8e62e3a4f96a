import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from './binary/binary_writer';
import { Frame } from './binary/frame';
import { registerBuiltInAdapters } from './adapters';
import { KeshImpl } from './kesh_impl';
import { TypeRegistryImpl } from './registry/type_registry';
import type { KeshKey, KeshValue } from './value/kesh_value';
import { Real } from './value/real';
import { MemoryFileSystem } from '../platform/fs/memory_fs';
import { seeded } from './testing/seeded';

/**
 * Seeded tail fuzz: a box file whose last frames are cut, bit-flipped or followed by garbage must
 * always open, keep every frame before the first damaged byte, hold nothing else, and take the
 * next write right at the cut. TILLORA_FUZZ_SEED repeats a run; a seed that ever failed becomes a
 * row of `regressions`.
 */
const baseSeed = Number(process.env['TILLORA_FUZZ_SEED'] ?? 7_345_021);
const rounds = Number(process.env['TILLORA_FUZZ_ROUNDS'] ?? 300);

/** Seeds that once failed; each stays here as a case of its own. */
const failedSeeds: number[] = [
  7_345_354, // cut+garbage whose first garbage byte repeated the byte it replaced
];

/** Damages worth naming, placed relative to the start of the last frame. */
const namedDamages: { title: string; kind: Damage; offset: number }[] = [
  { title: 'cut exactly at the start of the last frame', kind: 'cut', offset: 0 },
  { title: 'cut one byte short of the end', kind: 'cut', offset: -1 },
  { title: 'flip in the length field of the last frame', kind: 'flip', offset: 1 },
  { title: 'flip in the key of the last frame', kind: 'flip', offset: 5 },
  { title: 'flip in the checksum of the last frame', kind: 'flip', offset: -2 },
  { title: 'garbage after an intact file', kind: 'garbage', offset: 0 },
  { title: 'garbage in place of the last frame', kind: 'cut+garbage', offset: 0 },
];

const registry = registerBuiltInAdapters(new TypeRegistryImpl());

interface Fixture {
  bytes: Uint8Array;
  /** `ends[i]`: the end offset of frame i. */
  ends: number[];
  frames: Frame[];
}

function buildFile(next: (below: number) => number): Fixture {
  const writer = new BinaryWriterImpl(registry);
  const frames: Frame[] = [];
  const ends: number[] = [];
  const count = 3 + next(30);
  for (let i = 0; i < count; i++) {
    const key: KeshKey = next(2) === 0 ? next(8) : `k${next(8)}`;
    const frame =
      next(6) === 0
        ? Frame.deletion(key)
        : Frame.value(
            key,
            new Map<string, KeshValue>([
              ['i', i],
              ['r', new Real(i / 3)],
              ['s', 'x'.repeat(next(80))],
            ]),
          );
    writer.writeFrame(frame);
    frames.push(frame);
    ends.push(writer.toBytes().length);
  }
  return { bytes: writer.toBytes().slice(), ends, frames };
}

type Damage = 'cut' | 'flip' | 'garbage' | 'cut+garbage';

/** Damages the tail; yields the damaged bytes and the offset of the first damaged byte. */
function damage(
  fixture: Fixture,
  next: (below: number) => number,
  named?: { kind: Damage; offset: number },
): { bytes: Uint8Array; firstBad: number; kind: Damage } {
  const { bytes, ends } = fixture;
  const kinds: Damage[] = ['cut', 'flip', 'garbage', 'cut+garbage'];
  const kind = named?.kind ?? kinds[next(kinds.length)]!;
  // The damage stays within the last three frames.
  const from = ends.length <= 3 ? 0 : ends[ends.length - 4]!;
  const lastStart = ends[ends.length - 2] ?? 0;
  const at =
    named === undefined
      ? from + next(bytes.length - from)
      : named.offset < 0
        ? bytes.length + named.offset
        : lastStart + named.offset;
  const garbage = Uint8Array.from({ length: 1 + next(40) }, () => next(256));
  switch (kind) {
    case 'cut':
      return { bytes: bytes.slice(0, at), firstBad: at, kind };
    case 'flip': {
      const out = bytes.slice();
      out[at]! ^= 1 << next(8);
      return { bytes: out, firstBad: at, kind };
    }
    case 'garbage': {
      const out = new Uint8Array(bytes.length + garbage.length);
      out.set(bytes);
      out.set(garbage, bytes.length);
      return { bytes: out, firstBad: bytes.length, kind };
    }
    case 'cut+garbage': {
      const out = new Uint8Array(at + garbage.length);
      out.set(bytes.subarray(0, at));
      out.set(garbage, at);
      return { bytes: out, firstBad: at, kind };
    }
  }
}

async function runCase(seed: number, named?: { kind: Damage; offset: number }): Promise<void> {
  const next = seeded(seed);
  const fixture = buildFile(next);
  const damaged = damage(fixture, next, named);
  // The scan keeps the leading frames whose bytes are all still there unchanged (garbage can
  // happen to repeat the byte it replaced).
  let intact = 0;
  while (intact < fixture.ends.length) {
    const start = intact === 0 ? 0 : fixture.ends[intact - 1]!;
    const end = fixture.ends[intact]!;
    if (end > damaged.bytes.length) break;
    if (!fixture.bytes.subarray(start, end).every((byte, i) => damaged.bytes[start + i] === byte)) {
      break;
    }
    intact += 1;
  }
  const cut = intact === 0 ? 0 : fixture.ends[intact - 1]!;
  const expected = new Map<KeshKey, KeshValue>();
  for (const frame of fixture.frames.slice(0, intact)) {
    if (frame.deleted) expected.delete(frame.key);
    else expected.set(frame.key, frame.value as KeshValue);
  }
  const sorted = new Map([...expected].sort(([a], [b]) => compareKeys(a, b)));

  const fs = new MemoryFileSystem();
  await fs.createDirectories('/d');
  const handle = await fs.open('/d/box.kesh', 'write');
  await handle.write(damaged.bytes, 0);
  await handle.close();

  const what = `seed ${seed} (${damaged.kind} at ${damaged.firstBad} of ${fixture.bytes.length})`;
  const log: string[] = [];
  const kesh = new KeshImpl({ fileSystem: fs, log: (line) => log.push(line) });
  kesh.init('/d');
  const box = await kesh.openBox('box');
  expect(box.toMap(), what).toEqual(sorted);
  const length = damaged.bytes.length;
  expect((await fs.readAll('/d/box.kesh')).length, what).toBe(cut === length ? length : cut);
  expect(log, what).toEqual(cut === length ? [] : ['Recovering corrupted box.']);
  await box.put('after', 1);
  await box.close();
  const reopened = await kesh.openBox('box');
  expect(reopened.get('after'), what).toBe(1);
  expect(reopened.length, what).toBe(sorted.size + (sorted.has('after') ? 0 : 1));
  await reopened.close();
}

function compareKeys(a: KeshKey, b: KeshKey): number {
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

describe('tail fuzz', () => {
  it.each(namedDamages)('keeps the intact prefix: $title', async ({ kind, offset }) => {
    for (let seed = 1; seed <= 20; seed++) await runCase(seed, { kind, offset });
  });

  it.runIf(failedSeeds.length > 0).each(failedSeeds)('seed %i that once failed', async (seed) => {
    await runCase(seed);
  });

  it(`keeps the intact prefix in ${rounds} seeded damages`, async () => {
    console.log(`tail fuzz: base seed ${baseSeed} (set TILLORA_FUZZ_SEED to repeat)`);
    for (let i = 0; i < rounds; i++) await runCase(baseSeed + i);
  });
});
