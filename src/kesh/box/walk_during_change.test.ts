/*
 * Walks a `Keystore` view, and later `Box.keys`, with a plain `for` loop whose body changes the
 * index at one chosen key. The keystore cases record the yielded keys, then compare those after
 * the change with what the store holds once the walk is over. The box case instead expects one
 * exact sequence.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import { useStore } from '../testing/store_fixture';
import { seededRandomSource } from '../util/random_source';
import type { KeshKey } from '../value/kesh_value';
import { Keystore } from './keystore';

function filled(keys: KeshKey[]): Keystore {
  const store = new Keystore({ random: seededRandomSource(5) });
  for (const key of keys) store.insert(Frame.value(key, `v${String(key)}`));
  return store;
}

describe('walking a keystore view while the index changes', () => {
  // Each case changes the index right after the walk has yielded key `at`; whatever the walk
  // yields afterwards must be a live record (never a removed node), and no key comes twice.
  it.each([
    {
      title: 'removing the current key and the next one',
      keys: [1, 2, 3, 4],
      at: 1,
      // Key 2 is the record the walk would reach next; yielding it after its removal fails the
      // `containsKey` check.
      change: (s: Keystore) => {
        s.insert(Frame.deletion(1));
        s.insert(Frame.deletion(2));
      },
    },
    {
      title: 'removing the current key, then adding a key before it',
      keys: [1, 2, 3, 4],
      at: 2,
      // The index goes from 1, 2, 3, 4 to 0, 1, 3, 4. Key 1 was already seen, so a walk that slips
      // back onto it fails the uniqueness check.
      change: (s: Keystore) => {
        s.insert(Frame.deletion(2));
        s.insert(Frame.value(0, 'v0'));
      },
    },
    {
      title: 'emptying the index and filling it again',
      keys: [1, 2, 3, 4],
      at: 2,
      // Key 3 comes back in a new frame while 4 stays gone, so a walk still following the emptied
      // records would yield 4 and fail.
      change: (s: Keystore) => {
        s.clear();
        s.insert(Frame.value(3, 'v3'));
        s.insert(Frame.value(5, 'v5'));
      },
    },
  ])('$title yields only live frames, each once', ({ keys, at, change }) => {
    const store = filled(keys);
    const seen: (KeshKey | undefined)[] = [];
    for (const frame of store.frames) {
      // A missing frame is recorded as `undefined` instead of throwing here, and the loop below
      // turns it into a failure.
      seen.push(frame?.key);
      if (frame?.key === at) change(store);
    }
    for (const key of seen.slice(seen.indexOf(at) + 1)) {
      expect(key === undefined ? false : store.containsKey(key), `yielded ${String(key)}`).toBe(
        true,
      );
    }
    expect(new Set(seen).size, `walk ${JSON.stringify(seen)}`).toBe(seen.length);
  });
});

describe('Box.keys while the box changes', () => {
  const store = useStore('memory');

  it('does not crash when the current and the next record are deleted during the walk', async () => {
    const box = await store.kesh.openBox('orders');
    await box.putAll(
      new Map([
        [1, 'a'],
        [2, 'b'],
        [3, 'c'],
      ]),
    );
    const seen: unknown[] = [];
    expect(() => {
      for (const key of box.keys) {
        seen.push(key);
        if (key === 1) {
          // Neither deletion is awaited: the loop is synchronous, so both are issued before the
          // walk asks for its next key.
          void box.delete(1);
          void box.delete(2);
        }
      }
    }).not.toThrow();
    expect(seen).toEqual([1, 3]);
  });
});
