/*
 * Drives a box through its public operations and compares two things after each: what reads answer
 * at once, and the exact bytes of the box file. The first suite repeats for each kind of file
 * system and often reopens the box, so that the records are rebuilt from the file alone. The
 * second runs long pseudo-random mixes of writes, clears and injected write failures, and checks
 * that look-ups by key agree with the full listing of records. Many tests leave a promise
 * un-awaited on purpose, because the state between the call and its completion is what they
 * examine.
 */
import { describe, expect, it } from 'vitest';
import { KeshError, KeshMessages } from '../kesh_error';
import { MAX_NESTING_DEPTH } from '../binary/binary_writer';
import { real } from '../value/real';
import { boxBytes, concat, createSubject, subjectKinds } from '../testing/store_subjects';
import { useStore } from '../testing/store_fixture';
import type { Box } from './box';

describe.each(subjectKinds)('BoxImpl on the %s file system', (kind) => {
  const store = useStore(kind);

  const reopen = (name?: string): Promise<Box> => store.reopen(name);

  it('a get right after a put that was not awaited sees the value; a reopen still has it', async () => {
    const box = await store.kesh.openBox('orders');
    const written = box.put(7, new Map([['total', real(10)]]));
    // Nothing has been awaited since the put, so this value can come only from the records in
    // memory. The batch is applied to them before writeFrames first waits.
    expect(box.get(7)).toEqual(new Map([['total', real(10)]]));
    expect(box.containsKey(7)).toBe(true);
    await written;
    const again = await reopen();
    expect(again.get(7)).toEqual(new Map([['total', real(10)]]));
  });

  it('answers reads in key order: integers ascending, then strings by code unit', async () => {
    const box = await store.kesh.openBox('orders');
    await box.putAll(
      new Map<number | string, string>([
        [10, 'ten'],
        [2, 'two'],
        ['b', 'bee'],
        ['a', 'ay'],
        [3, 'three'],
        ['B', 'Bee'],
      ]),
    );
    // Numbers compare as numbers, so 10 follows 3, and strings by code unit, so 'B' (0x42) comes
    // before 'a' (0x61). Position 3 is therefore the first string key.
    expect([...box.keys]).toEqual([2, 3, 10, 'B', 'a', 'b']);
    expect([...box.values]).toEqual(['two', 'three', 'ten', 'Bee', 'ay', 'bee']);
    expect(box.getAt(3)).toBe('Bee');
    expect(box.keyAt(0)).toBe(2);
    expect(box.get('missing')).toBeNull();
    expect(box.get('missing', 'fallback')).toBe('fallback');
    expect(box.length).toBe(6);
  });

  it('values is a view: walked later, it shows later writes', async () => {
    const box = await store.kesh.openBox('orders');
    // Taken while the box is still empty: a copy made here would stay empty. The second put is not
    // awaited either, yet the later walk must show it.
    const values = box.values;
    await box.put(1, 'a');
    void box.put(2, 'b');
    expect([...values]).toEqual(['a', 'b']);
  });

  it('putAll is one batch: one file write holding every frame, in the given order', async () => {
    const box = await store.kesh.openBox('orders');
    // Not every subject has a disk that counts calls. Where there is none the count is undefined
    // and the file's bytes alone decide.
    const writesBefore = store.subject.disk?.calls('write', box.path);
    await box.putAll([
      ['z', 1],
      ['a', 2],
    ]);
    if (writesBefore !== undefined)
      expect(store.subject.disk?.calls('write', box.path)).toBe(writesBefore + 1);
    // The file keeps the order of the batch, 'z' before 'a', although reads in key order would
    // give 'a' first.
    expect(await store.subject.read('orders.kesh')).toEqual(boxBytes(['z', 1], ['a', 2]));
  });

  it.each([
    { title: 'delete of an absent key', act: (box: Box) => box.delete('absent') },
    { title: 'deleteAll of absent keys', act: (box: Box) => box.deleteAll(['x', 'y']) },
    { title: 'putAll of no entries', act: (box: Box) => box.putAll([]) },
  ])('$title completes without touching the file', async ({ act }) => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'one');
    const before = await store.subject.read('orders.kesh');
    const writesBefore = store.subject.disk?.calls('write', box.path);
    // Absent keys are filtered out before the batch is built, so all three cases arrive at
    // writeFrames with no frames and must finish without a write, not even an empty one.
    await act(box);
    expect(await store.subject.read('orders.kesh')).toEqual(before);
    if (writesBefore !== undefined)
      expect(store.subject.disk?.calls('write', box.path)).toBe(writesBefore);
  });

  it.each([
    {
      title: 'delete',
      act: (box: Box) => box.delete(2),
      left: [1, 3],
      frames: [[2, undefined]] as [number, undefined][],
    },
    {
      title: 'deleteAt',
      // The position is turned into a key before anything is written: index 0 holds key 1, so the
      // frame expected in the file names key 1.
      act: (box: Box) => box.deleteAt(0),
      left: [2, 3],
      frames: [[1, undefined]] as [number, undefined][],
    },
    {
      title: 'deleteAll, skipping absent keys',
      // Key 99 is absent and gets no frame; the other two keep the caller's order, 3 before 1.
      act: (box: Box) => box.deleteAll([3, 99, 1]),
      left: [2],
      frames: [
        [3, undefined],
        [1, undefined],
      ] as [number, undefined][],
    },
  ])('$title appends deletion frames for the present keys', async ({ act, left, frames }) => {
    const box = await store.kesh.openBox('orders');
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    // Deleting adds to the file and leaves the old frames in place, so the expected content is
    // this snapshot followed by the deletion frames. A compaction at this point would rewrite the
    // file and break the comparison.
    const before = (await store.subject.read('orders.kesh'))!;
    await act(box);
    expect([...box.keys]).toEqual(left);
    expect(await store.subject.read('orders.kesh')).toEqual(concat(before, boxBytes(...frames)));
    expect([...(await reopen()).keys]).toEqual(left);
  });

  it.each([
    { title: 'getAt past the end', act: (box: Box) => box.getAt(2) },
    { title: 'getAt below zero', act: (box: Box) => box.getAt(-1) },
    { title: 'deleteAt past the end', act: (box: Box) => box.deleteAt(2) },
    { title: 'keyAt of a fractional position', act: (box: Box) => box.keyAt(0.5) },
  ])('$title throws a range error at the call and queues nothing', async ({ act }) => {
    const box = await store.kesh.openBox('orders');
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ]);
    const before = await store.subject.read('orders.kesh');
    // The expectation is on the call itself, not on a promise. deleteAt is not an async method, so
    // the RangeError from looking up the position leaves it directly; making it async would turn
    // the error into a rejection and fail here.
    expect(() => act(box)).toThrow(RangeError);
    expect(await store.subject.read('orders.kesh')).toEqual(before);
  });

  it('clear completes with the number of records and leaves a 0-byte box file', async () => {
    const box = await store.kesh.openBox('orders');
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    // Adds a fourth frame but no fourth record: clear must report 3, the live records, and not the
    // number of frames in the file.
    await box.put(1, 'again');
    expect(await box.clear()).toBe(3);
    expect(box.length).toBe(0);
    expect(await store.subject.read('orders.kesh')).toEqual(new Uint8Array(0));
    // The emptied file must also have its write position back at the start: this frame has to be
    // the whole content, with no gap before it.
    await box.put(5, 'after');
    expect(await store.subject.read('orders.kesh')).toEqual(boxBytes([5, 'after']));
  });

  it('clear empties the records only once the file is empty', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'a');
    const cleared = box.clear();
    // The clear is queued and drops the records only from the callback it hands to the backend, so
    // a read straight after the call still finds the old value.
    expect(box.get(1)).toBe('a');
    expect(await cleared).toBe(1);
    expect(box.get(1)).toBeNull();
  });

  it('a put issued after a clear that was not awaited survives the clear, in memory and on disk', async () => {
    const box = await store.kesh.openBox('orders');
    await box.putAll([
      [1, 'a'],
      [2, 'b'],
    ]);
    const cleared = box.clear();
    // This batch displaces the record 'b' while the clear is under way. When the clear empties the
    // records, the new frame has no file offset yet (-1), so it is put back, and its write lands
    // in the emptied file. Key 2 existed before the batch, so it still counts as removed: keys 1
    // and 2 make 2.
    const written = box.put(2, 'after');
    expect(await cleared).toBe(2);
    await written;
    expect(box.toMap()).toEqual(new Map([[2, 'after']]));
    expect((await reopen()).toMap()).toEqual(new Map([[2, 'after']]));
  });

  it.each([
    { title: 'get', act: (box: Box) => box.get(1) },
    { title: 'getAt', act: (box: Box) => box.getAt(0) },
    { title: 'values', act: (box: Box) => box.values },
    { title: 'keys', act: (box: Box) => box.keys },
    { title: 'containsKey', act: (box: Box) => box.containsKey(1) },
    { title: 'length', act: (box: Box) => box.length },
    { title: 'toMap', act: (box: Box) => box.toMap() },
  ])(
    '$title on a closed box throws "Box has already been closed." at the call',
    async ({ act }) => {
      const box = await store.kesh.openBox('orders');
      await box.put(1, 'a');
      await box.close();
      // For keys and values, reading the property must already throw. An iterable that failed only
      // when walked would report the closed box far from the mistake.
      expect(() => act(box)).toThrow(new KeshError(KeshMessages.boxClosed));
    },
  );

  it.each([
    { title: 'put', act: (box: Box) => box.put(2, 'b') },
    { title: 'putAll', act: (box: Box) => box.putAll([[2, 'b']]) },
    { title: 'delete', act: (box: Box) => box.delete(1) },
    { title: 'deleteAt', act: (box: Box) => box.deleteAt(0) },
    { title: 'deleteAll', act: (box: Box) => box.deleteAll([1]) },
    { title: 'clear', act: (box: Box) => box.clear() },
    { title: 'compact', act: (box: Box) => box.compact() },
  ])('$title on a closed box fails through its completion and changes nothing', async ({ act }) => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'a');
    // Overwriting key 1 leaves an obsolete frame behind, so a compact that went ahead on the
    // closed box would have something to remove.
    await box.put(1, 'a2');
    await box.close();
    const before = await store.subject.read('orders.kesh');
    let completion: Promise<unknown> | undefined;
    // Separates the two ways of failing: an error thrown by the call fails here, while the
    // rejection is checked below. deleteAt needs its own check of the open state for this, since
    // it looks up the position before it reaches an async method.
    expect(() => {
      completion = act(box);
    }).not.toThrow();
    await expect(completion).rejects.toThrow(new KeshError(KeshMessages.boxClosed));
    expect(await store.subject.read('orders.kesh')).toEqual(before);
    expect((await reopen()).toMap()).toEqual(new Map([[1, 'a2']]));
  });

  it('close and deleteFromDisk run after the writes issued before them', async () => {
    const box = await store.kesh.openBox('orders');
    // None of the twenty puts is awaited. The close goes through the same operation queue, so
    // their frames must be in the file before it is closed, as the count after the reopen shows.
    for (let i = 0; i < 20; i++) void box.put(i, `v${i}`);
    await box.close();
    await box.close(); // closing again completes at once
    const again = await reopen();
    expect(again.length).toBe(20);
    // These writes finish after the box is already marked closed; each then skips its compaction
    // check, since a failure there would spoil a write that has succeeded.
    for (let i = 0; i < 20; i++) void again.put(100 + i, 'x');
    await again.deleteFromDisk();
    expect(await store.subject.exists('orders.kesh')).toBe(false);
    expect(await store.subject.exists('orders.lock')).toBe(false);
  });

  it('a closed box deleted from disk goes through the newer box of its name', async () => {
    const old = await store.kesh.openBox('orders');
    await old.close();
    const current = await store.kesh.openBox('orders');
    await current.put(1, 'x');
    // The old box no longer owns the files, so it asks the store to delete them, passing its own
    // directory: the path without the 11 characters of 'orders.kesh'. The store then closes the
    // newer box instead of removing the files beneath it.
    await old.deleteFromDisk();
    expect(current.isOpen).toBe(false);
    expect(await store.subject.exists('orders.kesh')).toBe(false);
  });

  it('a value that cannot be encoded fails its write, writes nothing and is rolled back', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'kept');
    const before = await store.subject.read('orders.kesh');
    const failing = box.putAll([
      [1, 'changed'],
      [2, Symbol('no codec') as never],
    ]);
    // The batch is applied before its values are encoded, so the change shows until the write
    // fails. The rollback then restores 'kept' for key 1 and removes key 2, although only the
    // second entry was at fault.
    expect(box.get(1)).toBe('changed');
    await expect(failing).rejects.toThrow(KeshMessages.unknownType('symbol'));
    expect(box.toMap()).toEqual(new Map([[1, 'kept']]));
    expect(await store.subject.read('orders.kesh')).toEqual(before);
    // A write after the failure must follow directly on the old content, which shows that the
    // failed batch left neither bytes nor a moved write position.
    await box.put(3, 'next');
    expect(await store.subject.read('orders.kesh')).toEqual(concat(before!, boxBytes([3, 'next'])));
  });

  it('a value nested beyond what every reader takes is refused, and the box opens again', async () => {
    const box = await store.kesh.openBox('orders');
    await box.put(1, 'kept');
    let deep: unknown = 1;
    // The bound is inclusive, so there is one more list than the limit: a limit of 2 would give
    // [[[1]]]. The test thus sits on the first refused depth.
    for (let i = 0; i <= MAX_NESTING_DEPTH; i++) deep = [deep];
    await expect(box.put(2, deep as never)).rejects.toThrow(
      KeshMessages.nestedTooDeeply(MAX_NESTING_DEPTH),
    );
    expect((await reopen()).toMap()).toEqual(new Map([[1, 'kept']]));
  });

  // The cases lie just past the limits: 86 characters of three bytes are 258 bytes where 255 are
  // allowed, and 2 ** 32 is one above the largest integer key.
  it.each([
    { title: 'a string key longer than 255 bytes', key: 'k'.repeat(256) },
    { title: 'a string key of 86 three-byte characters', key: '€'.repeat(86) },
    { title: 'a negative integer key', key: -1 },
    { title: 'an integer key beyond 32 bits', key: 2 ** 32 },
    { title: 'a fractional key', key: 1.5 },
    { title: 'NaN', key: Number.NaN },
    // UTF-8 has no form for these: written as U+FFFD, two different keys would be one on disk.
    { title: 'a string key with a lone high surrogate', key: 'a\ud800' },
    { title: 'a string key with a lone low surrogate', key: '\udc00b' },
    { title: 'a key of another kind', key: true as unknown as number },
  ])('$title is refused at the call, never reaching the records or the file', async ({ key }) => {
    const box = await store.kesh.openBox('orders');
    await box.putAll([
      [1, 'one'],
      ['a', 'ay'],
    ]);
    const before = await store.subject.read('orders.kesh');
    const put = box.put(key, 'x');
    // Read before the put is awaited: unlike a value that cannot be encoded, a refused key must
    // not appear in the records even for a moment.
    expect(box.toMap()).toEqual(
      new Map<number | string, string>([
        [1, 'one'],
        ['a', 'ay'],
      ]),
    );
    await expect(put).rejects.toBeInstanceOf(KeshError);
    // deleteAll checks each key before it looks for it; otherwise a key no box can hold would pass
    // as merely absent. containsKey and get, in contrast, simply answer that it is not there.
    await expect(box.deleteAll([key])).rejects.toBeInstanceOf(KeshError);
    expect(box.containsKey(key)).toBe(false);
    expect(box.get(key)).toBeNull();
    expect(box.length).toBe(2);
    expect(await store.subject.read('orders.kesh')).toEqual(before);
  });

  it('keeps a string key with a surrogate pair, apart from one with U+FFFD', async () => {
    const box = await store.kesh.openBox('orders');
    await box.putAll([
      ['\ud83d\ude00', 'pair'],
      ['\ufffd', 'replacement'],
    ]);
    // The pair is one character of four UTF-8 bytes and U+FFFD one of three (ef bf bd), so the two
    // keys stay different in the file.
    expect((await reopen()).toMap()).toEqual(
      new Map([
        ['\ud83d\ude00', 'pair'],
        ['\ufffd', 'replacement'],
      ]),
    );
  });

  // UTF-8 has no form for a lone surrogate: written as U+FFFD, the two keys of each map would
  // be one on disk and the next open would keep one of the two entries.
  it.each([
    {
      title: 'a JS Map',
      value: new Map([
        ['a\ud800', 1],
        ['a\udc00', 2],
      ]),
    },
    { title: 'a plain object', value: { 'a\ud800': 1, 'a\udc00': 2 } },
    {
      title: 'a map nested in a list in a map',
      value: new Map([['lines', [{ note: 'x', ['\udbff' + 'k'.repeat(70)]: 1 }]]]),
    },
    { title: 'a map key of only a lone low surrogate', value: new Map([['\udc00', 1]]) },
  ])(
    'a map key with an unpaired surrogate in $title is refused, the batch with it',
    async ({ value }) => {
      const box = await store.kesh.openBox('orders');
      await box.put(1, 'kept');
      const before = await store.subject.read('orders.kesh');
      // Record 2 could be written by itself, but a batch succeeds or fails as a whole, so it must
      // vanish with record 3. The key in the nested case is 71 UTF-16 units long, beyond the 64
      // that writeUtf8 encodes in its own loop.
      const failing = box.putAll([
        [2, 'other'],
        [3, value as never],
      ]);
      await expect(failing).rejects.toThrow(new KeshError(KeshMessages.mapKeyNotWellFormed));
      expect(box.toMap()).toEqual(new Map([[1, 'kept']]));
      expect(await store.subject.read('orders.kesh')).toEqual(before);
      expect((await reopen()).toMap()).toEqual(new Map([[1, 'kept']]));
    },
  );

  it('keeps map keys with surrogate pairs, apart from U+FFFD, through a reopen', async () => {
    const box = await store.kesh.openBox('orders');
    const value = {
      '\ud83d\ude00': new Map([
        ['\ufffd', 'replacement'],
        ['a\ud834\udd1e', 'clef'],
      ]),
      '\ufffd': 'replacement',
      long: { ['\ud83d\ude00'.repeat(40)]: 'pairs beyond the short-text loop' },
    };
    await box.put(1, value);
    // Plain objects are read back as maps at every level, hence the different shape. The long key
    // has 80 UTF-16 units.
    expect((await reopen()).get(1)).toEqual(
      new Map<string, unknown>([
        [
          '\ud83d\ude00',
          new Map([
            ['\ufffd', 'replacement'],
            ['a\ud834\udd1e', 'clef'],
          ]),
        ],
        ['\ufffd', 'replacement'],
        ['long', new Map([['\ud83d\ude00'.repeat(40), 'pairs beyond the short-text loop']])],
      ]),
    );
  });

  it('takes the longest keys the file can hold', async () => {
    const box = await store.kesh.openBox('orders');
    const keys = ['k'.repeat(255), '€'.repeat(85), 0, 4294967295];
    for (const key of keys) await box.put(key, 'x');
    // Each string key is exactly 255 bytes, one built from single bytes and one from 85 characters
    // of three. '€' (U+20AC) sorts after 'k' (U+006B), and both come after the integers although
    // they were written first.
    expect([...(await reopen()).keys]).toEqual([0, 4294967295, 'k'.repeat(255), '€'.repeat(85)]);
  });

  it.each([
    { title: 'a few garbage bytes after the last frame', tail: new Uint8Array([1, 2, 3]) },
    { title: 'a last frame cut short', tail: boxBytes([3, 'cut']).subarray(0, 9) },
    {
      title: 'a last frame with one flipped byte',
      tail: (() => {
        const frame = boxBytes([3, 'flipped']);
        // Toggles a single bit and leaves the frame at its full length, so the damage cannot be
        // noticed from a missing end.
        frame[12]! ^= 0x10;
        return frame;
      })(),
    },
    { title: 'a length field claiming 4 GiB', tail: new Uint8Array([0xff, 0xff, 0xff, 0xff]) },
  ])(
    'repairs $title: earlier records open, the tail is cut, the next write lands at the cut',
    async ({ tail }) => {
      const intact = boxBytes([1, 'one'], [2, 'two']);
      await store.subject.place('orders.kesh', concat(intact, tail));
      const box = await store.kesh.openBox('orders');
      expect(store.subject.log).toEqual(['Recovering corrupted box.']);
      expect(box.toMap()).toEqual(
        new Map([
          [1, 'one'],
          [2, 'two'],
        ]),
      );
      // Opening alone must shorten the file, before any write. If the tail stayed, the frame
      // written next would lie behind unreadable bytes and be lost to later opens.
      expect(await store.subject.read('orders.kesh')).toEqual(intact);
      await box.put(4, 'four');
      expect(await store.subject.read('orders.kesh')).toEqual(
        concat(intact, boxBytes([4, 'four'])),
      );
    },
  );

  it('opens an intact file silently', async () => {
    // An undefined value stands for a deletion frame. The scan applies frames in file order, so
    // key 1 is set and then removed; an obsolete frame is ordinary content and must not be logged
    // as damage.
    await store.subject.place('orders.kesh', boxBytes([1, 'one'], [1, undefined], [2, 'two']));
    const box = await store.kesh.openBox('orders');
    expect(box.toMap()).toEqual(new Map([[2, 'two']]));
    expect(store.subject.log).toEqual([]);
  });

  it.each([
    { title: 'non-durable', durable: false },
    { title: 'durable', durable: true },
  ])('a $title box keeps its records across a reopen', async ({ durable }) => {
    const box = await store.kesh.openBox('orders', { durable });
    expect(box.durable).toBe(durable);
    await box.put(1, 'one');
    await box.putAll([[2, 'two']]);
    await box.delete(1);
    // The deletion is a later frame than the put it cancels, so replaying the file in order leaves
    // only key 2.
    expect((await reopen()).toMap()).toEqual(new Map([[2, 'two']]));
  });
});

describe('look-ups by key follow the ordered index', () => {
  it.each([
    { title: 'seed 1', seed: 1 },
    { title: 'seed 2', seed: 2 },
    { title: 'seed 3', seed: 3 },
  ])(
    'through un-awaited writes, failed batches, clears and compactions ($title)',
    async ({ seed }) => {
      const subject = await createSubject('memory');
      const kesh = subject.newKesh();
      const box = await kesh.openBox('orders');
      let state = seed;
      // A small generator with 32 bits of state, so that a seed repeats the same steps. From seed
      // 1 the state becomes 1664525 + 1013904223 = 1015568748, and next(2) gives 0.
      const next = (below: number): number => {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        return state % below;
      };
      const pending: Promise<unknown>[] = [];
      for (let step = 0; step < 600; step++) {
        // There are just 40 possible keys, 0 to 19 and k0 to k19, so in 600 steps overwrites,
        // repeated deletes and batches displacing one another's frames are common.
        const key = next(2) === 0 ? next(20) : `k${next(20)}`;
        const choice = next(20);
        if (choice === 0)
          subject.fs.inject({ operation: 'write', pathEndsWith: '.kesh', after: next(3) });
        // Of the twenty choices, 1 clears, 0 and 2 to 5 delete one key, 6 and 7 delete two, and
        // the remaining twelve put. Choice 0 has armed a write failure first; its own delete may
        // write nothing, so the failure can strike a later batch.
        if (choice === 1) pending.push(box.clear());
        else if (choice < 6) pending.push(box.delete(key));
        else if (choice < 8) pending.push(box.deleteAll([key, `k${next(20)}`]));
        else pending.push(box.put(key, step));
        // In about one step of five the outstanding batches are settled and the list emptied; in
        // between they pile up. allSettled is needed because batches hit by an injected failure
        // reject.
        if (next(5) === 0) await Promise.allSettled(pending.splice(0));
        // No await stands between this snapshot and the probes, so no queued write can settle and
        // change the records halfway through the comparison.
        const expected = box.toMap();
        for (const probe of [
          ...Array.from({ length: 20 }, (_, i) => i),
          ...Array.from({ length: 20 }, (_, i) => `k${i}`),
        ]) {
          expect(box.containsKey(probe)).toBe(expected.has(probe));
          // The default tells a missing key from a stored one. Stored values are step numbers, so
          // 'absent' cannot be mistaken for a record.
          expect(box.get(probe, 'absent')).toEqual(
            expected.has(probe) ? expected.get(probe) : 'absent',
          );
        }
      }
      await Promise.allSettled(pending);
      subject.fs.clear();
      // By now each batch has either reached the file or been rolled back, so memory and file must
      // agree: a fresh open has to rebuild exactly these records.
      const final = box.toMap();
      await kesh.close();
      const reopened = await subject.newKesh().openBox('orders');
      expect(reopened.toMap()).toEqual(final);
    },
  );
});
