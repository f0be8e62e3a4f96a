import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonFilePreferences } from './json_file_preferences';
import {
  LocalStoragePreferences,
  MapPreferences,
  MemoryPreferences,
  PREFERENCE_PREFIX,
  type KeyValueStorage,
  type PreferenceValue,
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

  it.each([
    {
      title: 'a number as a text',
      write: (store: Preferences) => store.setString('n', 12 as unknown as string),
    },
    { title: 'an empty key for a text', write: (store: Preferences) => store.setString('', 'x') },
    { title: 'an empty key for an integer', write: (store: Preferences) => store.setInt('', 1) },
  ])('refuses $title and keeps nothing of it', async ({ write }) => {
    const reopen = open();
    const store = reopen();
    await expect(write(store)).rejects.toThrow(TypeError);
    // Kept, a number written as a text would read back as a valid integer.
    expect(await store.getInt('n')).toBeUndefined();
    expect(await store.getString('n')).toBeUndefined();
    await expect(store.getString('')).rejects.toThrow(TypeError);
    expect(await reopen().getInt('n')).toBeUndefined();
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

  it('reads no key of another owner whose name is as long as the prefix', async () => {
    const storage = new FakeStorage();
    storage.setItem(`${'x'.repeat(PREFERENCE_PREFIX.length)}languageCode`, '"ar"');
    storage.setItem(`${'y'.repeat(PREFERENCE_PREFIX.length)}offline_order_no`, '90');
    const store = new LocalStoragePreferences(storage);
    expect(await store.getString('languageCode')).toBeUndefined();
    expect(await store.getInt('offline_order_no')).toBeUndefined();
  });

  it('removes the item from the storage, so a full storage does not refuse a removal', async () => {
    const storage = new FakeStorage();
    const store = new LocalStoragePreferences(storage);
    await store.setString('languageCode', 'fa');
    await store.remove('languageCode');
    expect([...storage.items.keys()]).toEqual([]);
  });

  it('fails the write when the storage refuses it', async () => {
    const storage = new FakeStorage();
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(new LocalStoragePreferences(storage).setInt('n', 1)).rejects.toThrow('Quota');
  });
});

/** Stored values of shapes the store never writes: each reads as absent, whatever kind is asked. */
const foreignValues = [
  { title: 'a real', json: '2.5' },
  { title: 'an integer beyond 2^53', json: '9007199254740993' },
  { title: 'a number written in exponent form beyond 2^53', json: '1e300' },
  { title: 'a list holding a number', json: '["Name", 1]' },
  { title: 'a list holding null', json: '[null]' },
  { title: 'an object', json: '{"a": 1}' },
  { title: 'null', json: 'null' },
  { title: 'a boolean', json: 'true' },
];

describe.each([
  {
    backend: 'localStorage',
    store: (json: string): Promise<Preferences> => {
      const storage = new FakeStorage();
      storage.setItem(`${PREFERENCE_PREFIX}v`, json);
      return Promise.resolve(new LocalStoragePreferences(storage));
    },
  },
  {
    backend: 'JSON file',
    store: async (json: string): Promise<Preferences> => {
      const path = join(dir, 'preferences.json');
      await writeFile(path, `{"v": ${json}}`);
      return new JsonFilePreferences(path);
    },
  },
])('$backend preferences holding a value of another shape', ({ store }) => {
  it.each(foreignValues)('read $title as absent', async ({ json }) => {
    const preferences = await store(json);
    expect(await preferences.getInt('v')).toBeUndefined();
    expect(await preferences.getString('v')).toBeUndefined();
    expect(await preferences.getStringList('v')).toBeUndefined();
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

describe('a JSON file that holds no map of preferences', () => {
  it.each([
    { title: 'a list', text: '[1, 2]' },
    { title: 'null', text: 'null' },
    { title: 'a text', text: '"languageCode"' },
    { title: 'a number', text: '12' },
  ])('holding $title is moved aside, and the run starts empty', async ({ text }) => {
    const path = join(dir, 'preferences.json');
    await writeFile(path, text);
    const store = new JsonFilePreferences(path);
    expect(await store.getInt('0')).toBeUndefined();
    await store.setInt('offline_order_no', 2);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ offline_order_no: 2 });
    expect(await readFile(`${path}.corrupt`, 'utf8')).toBe(text);
  });
});

describe('a write the backend refuses', () => {
  /** A backend over a map that refuses the persists named in `refuse` (by issue number, from 1). */
  function refusingBackend(initial: Record<string, PreferenceValue>, refuse: readonly number[]) {
    const persisted = new Map<string, PreferenceValue>(Object.entries(initial));
    const handed: Record<string, PreferenceValue>[] = [];
    let issued = 0;
    const store = new MapPreferences({
      load: () => Promise.resolve(new Map(persisted)),
      persist: (key, value, all) => {
        issued += 1;
        handed.push(Object.fromEntries(all));
        if (refuse.includes(issued)) return Promise.reject(new Error('refused'));
        if (value === undefined) persisted.delete(key);
        else persisted.set(key, value);
        return Promise.resolve();
      },
    });
    return { store, persisted, handed };
  }

  it.each([
    {
      title: 'a changed text reads as the one last stored',
      initial: { languageCode: 'en' },
      write: (store: Preferences) => store.setString('languageCode', 'ar'),
      read: (store: Preferences) => store.getString('languageCode'),
      expected: 'en',
    },
    {
      title: 'a first integer reads as absent',
      initial: {},
      write: (store: Preferences) => store.setInt('offline_order_no', 8),
      read: (store: Preferences) => store.getInt('offline_order_no'),
      expected: undefined,
    },
    {
      title: 'a changed list reads as the one last stored',
      initial: { show_party_info: ['Name'] },
      write: (store: Preferences) => store.setStringList('show_party_info', []),
      read: (store: Preferences) => store.getStringList('show_party_info'),
      expected: ['Name'],
    },
    {
      title: 'a removed key keeps its stored value',
      initial: { languageCode: 'fa' },
      write: (store: Preferences) => store.remove('languageCode'),
      read: (store: Preferences) => store.getString('languageCode'),
      expected: 'fa',
    },
  ])('fails its caller and $title', async ({ initial, write, read, expected }) => {
    const { store } = refusingBackend(initial, [1]);
    await expect(write(store)).rejects.toThrow('refused');
    expect(await read(store)).toEqual(expected);
  });

  it('leaves a later write of the same key in force, and it is stored', async () => {
    const { store, persisted } = refusingBackend({ n: 1 }, [1]);
    const refused = store.setInt('n', 2);
    const later = store.setInt('n', 3);
    await expect(refused).rejects.toThrow('refused');
    await later;
    expect(await store.getInt('n')).toBe(3);
    expect(persisted.get('n')).toBe(3);
  });

  it('goes back to the value last stored when two writes of a key in a row are refused', async () => {
    const { store } = refusingBackend({ n: 1 }, [1, 2]);
    const first = store.setInt('n', 2);
    const second = store.setInt('n', 3);
    await expect(first).rejects.toThrow('refused');
    await expect(second).rejects.toThrow('refused');
    expect(await store.getInt('n')).toBe(1);
  });

  it('hands each persist the stored entries with its own change only', async () => {
    const { store, handed } = refusingBackend({}, [2]);
    const results = await Promise.allSettled([
      store.setInt('a', 1),
      store.setInt('b', 2),
      store.setInt('c', 3),
    ]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(handed).toEqual([{ a: 1 }, { a: 1, b: 2 }, { a: 1, c: 3 }]);
  });

  it('reads in a localStorage that is full as what the storage holds', async () => {
    const storage = new FakeStorage();
    storage.setItem(`${PREFERENCE_PREFIX}languageCode`, '"en"');
    const store = new LocalStoragePreferences(storage);
    const setItem = storage.setItem.bind(storage);
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(store.setString('languageCode', 'ar')).rejects.toThrow('Quota');
    storage.setItem = setItem;
    expect(await store.getString('languageCode')).toBe('en');
    expect(await new LocalStoragePreferences(storage).getString('languageCode')).toBe('en');
  });

  it('is not written to the JSON file by a later write of another key', async () => {
    const path = join(dir, 'preferences.json');
    const store = new JsonFilePreferences(path);
    await store.setString('languageCode', 'en');
    // A folder where the temporary file must go makes the next replacement fail.
    const blocker = `${path}.${process.pid}.tmp`;
    await mkdir(blocker);
    await expect(store.setString('languageCode', 'ar')).rejects.toThrow();
    await rm(blocker, { recursive: true });
    await store.setInt('offline_order_no', 4);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      languageCode: 'en',
      offline_order_no: 4,
    });
    expect(await store.getString('languageCode')).toBe('en');
  });
});
