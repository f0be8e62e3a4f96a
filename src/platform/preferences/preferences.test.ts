import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFilePreferences } from './json_file_preferences';
import {
  LocalStoragePreferences,
  MemoryPreferences,
  PREFERENCE_PREFIX,
  type KeyValueStorage,
  type Preferences,
} from '.';

/** A Web Storage stand-in over a Map, in insertion order. */
class FakeStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tillora-prefs-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Each backend, with a way to open a second store over the same persisted data. */
const backends: { title: string; open: () => () => Preferences }[] = [
  {
    title: 'memory',
    open: () => {
      const store = new MemoryPreferences();
      return () => store;
    },
  },
  {
    title: 'localStorage',
    open: () => {
      const storage = new FakeStorage();
      return () => new LocalStoragePreferences(storage);
    },
  },
  {
    title: 'JSON file',
    open: () => {
      const path = join(dir, 'prefs', 'preferences.json');
      return () => new JsonFilePreferences(path);
    },
  },
];

describe.each(backends)('$title preferences', ({ open }) => {
  it('answers absent for keys never written', async () => {
    const store = open()();
    expect(await store.getString('a')).toBeUndefined();
    expect(await store.getInt('a')).toBeUndefined();
    expect(await store.getStringList('a')).toBeUndefined();
  });

  it('keeps each kind and reads it back in the next store over the same data', async () => {
    const reopen = open();
    const first = reopen();
    await first.setString('lang', 'fa');
    await first.setInt('n', 41);
    await first.setStringList('list', ['name', 'mobile']);
    await first.setStringList('none', []);
    const second = reopen();
    expect(await second.getString('lang')).toBe('fa');
    expect(await second.getInt('n')).toBe(41);
    expect(await second.getStringList('list')).toEqual(['name', 'mobile']);
    expect(await second.getStringList('none')).toEqual([]);
  });

  it('answers absent when a key is read as another kind', async () => {
    const store = open()();
    await store.setString('k', '12');
    expect(await store.getInt('k')).toBeUndefined();
    expect(await store.getStringList('k')).toBeUndefined();
    await store.setInt('i', 12);
    expect(await store.getString('i')).toBeUndefined();
  });

  it('removes a key', async () => {
    const reopen = open();
    await reopen().setInt('n', 1);
    await reopen().remove('n');
    expect(await reopen().getInt('n')).toBeUndefined();
  });

  it.each([
    { title: 'a real', value: 1.5 },
    { title: 'NaN', value: Number.NaN },
    { title: 'an unsafe integer', value: 2 ** 60 },
  ])('refuses $title as an integer', async ({ value }) => {
    const store = open()();
    await expect(store.setInt('n', value)).rejects.toThrow(TypeError);
    expect(await store.getInt('n')).toBeUndefined();
  });

  it('refuses a list holding a non-text', async () => {
    const store = open()();
    await expect(store.setStringList('l', ['a', 1] as unknown as string[])).rejects.toThrow(
      TypeError,
    );
  });

  it('hands out copies of lists', async () => {
    const store = open()();
    const list = ['a'];
    await store.setStringList('l', list);
    list.push('b');
    (await store.getStringList('l'))?.push('c');
    expect(await store.getStringList('l')).toEqual(['a']);
  });

  it('keeps the last of many writes not awaited one by one', async () => {
    const reopen = open();
    const store = reopen();
    await Promise.all([1, 2, 3, 4, 5].map((n) => store.setInt('n', n)));
    expect(await reopen().getInt('n')).toBe(5);
  });
});

describe('localStorage preferences', () => {
  it('stores under the module prefix and ignores other keys of the origin', async () => {
    const storage = new FakeStorage();
    storage.setItem('show_party_info', '["foreign"]');
    storage.setItem(`${PREFERENCE_PREFIX}broken`, '{not json');
    const store = new LocalStoragePreferences(storage);
    await store.setStringList('show_party_info', ['name']);
    expect(storage.getItem('tillorapos.show_party_info')).toBe('["name"]');
    expect(storage.getItem('show_party_info')).toBe('["foreign"]');
    expect(await new LocalStoragePreferences(storage).getString('broken')).toBeUndefined();
  });

  it('fails the write when the storage refuses it', async () => {
    const storage = new FakeStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(new LocalStoragePreferences(storage).setInt('n', 1)).rejects.toThrow('Quota');
  });
});

describe('JSON file preferences', () => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const path = join(dir, 'preferences.json');
    const store = new JsonFilePreferences(path);
    await store.setInt('offline_order_no', 3);
    await store.setStringList('show_party_info', ['mobile']);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      offline_order_no: 3,
      show_party_info: ['mobile'],
    });
    expect(await readdir(dir)).toEqual(['preferences.json']);
  });

  it('moves an unreadable file aside and starts empty', async () => {
    const path = join(dir, 'preferences.json');
    await writeFile(path, '[1, 2');
    const store = new JsonFilePreferences(path);
    expect(await store.getInt('n')).toBeUndefined();
    await store.setInt('n', 1);
    expect((await readdir(dir)).sort()).toEqual(['preferences.json', 'preferences.json.corrupt']);
    expect(await readFile(`${path}.corrupt`, 'utf8')).toBe('[1, 2');
  });
});
