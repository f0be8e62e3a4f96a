/**
 * Preferences over an in-memory map that a backend loads once and persists after each change.
 *
 * The backends differ only in where the map lives (nowhere, localStorage, a JSON file); kinds,
 * validation and write ordering are kept here, once.
 */
import type { PreferenceValue, Preferences } from './preferences';

export interface PreferenceBackend {
  /** Every stored entry; called before the first operation, and again after a failed load. */
  load(): Promise<Map<string, PreferenceValue>>;
  /** Stores one change; `undefined` removes the key. `all` is the whole map after the change. */
  persist(
    key: string,
    value: PreferenceValue | undefined,
    all: ReadonlyMap<string, PreferenceValue>,
  ): Promise<void>;
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key === '') {
    throw new TypeError('A preference key must be a non-empty text');
  }
}

export class MapPreferences implements Preferences {
  private entries: Promise<Map<string, PreferenceValue>> | undefined;
  /** What the backend holds of each key: loaded, then updated by each persist that succeeded. */
  private stored = new Map<string, PreferenceValue>();
  /** The number of the last write issued for each key, so a refused one can tell it is last. */
  private latestWrite = new Map<string, number>();
  private writeCount = 0;
  /** The tail of the write queue: each change is persisted after the one issued before it. */
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly backend: PreferenceBackend) {}

  private load(): Promise<Map<string, PreferenceValue>> {
    if (this.entries === undefined) {
      const loading = this.backend.load().then((entries) => {
        this.stored = new Map(entries);
        return entries;
      });
      this.entries = loading;
      // A failed load is not kept: it fails the calls waiting for it, and the next call loads
      // again, so a passing fault (a file that could not be opened just then) does not leave
      // every setting refused for the rest of the run.
      loading.catch(() => {
        if (this.entries === loading) this.entries = undefined;
      });
    }
    return this.entries;
  }

  private async read(key: string): Promise<PreferenceValue | undefined> {
    checkKey(key);
    return (await this.load()).get(key);
  }

  private async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    checkKey(key);
    const entries = await this.load();
    setOrDelete(entries, key, value);
    const number = ++this.writeCount;
    this.latestWrite.set(key, number);
    // The whole map handed on is what the backend holds with this change: neither a change
    // issued after it and still on its way nor one refused before it.
    const persisted = this.writes
      .then(() => {
        const all = new Map(this.stored);
        setOrDelete(all, key, value);
        return this.backend.persist(key, value, all);
      })
      .then(
        () => setOrDelete(this.stored, key, value),
        (error: unknown) => {
          // A refused change is not kept: reads answer what the backend holds, as the next run
          // will, unless a later write of the key is still on its way.
          if (this.latestWrite.get(key) === number) setOrDelete(entries, key, this.stored.get(key));
          throw error;
        },
      );
    // A failed write fails its own caller but does not block the writes issued after it.
    this.writes = persisted.catch(() => undefined);
    return persisted;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') {
      return Promise.reject(new TypeError(`The preference "${key}" takes a text`));
    }
    return this.write(key, value);
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await this.read(key);
    return typeof value === 'number' ? value : undefined;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(
        new TypeError(`The preference "${key}" takes an integer, not ${String(value)}`),
      );
    }
    return this.write(key, value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await this.read(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      return Promise.reject(new TypeError(`The preference "${key}" takes a list of texts`));
    }
    return this.write(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }
}

function setOrDelete(
  map: Map<string, PreferenceValue>,
  key: string,
  value: PreferenceValue | undefined,
): void {
  if (value === undefined) map.delete(key);
  else map.set(key, value);
}

/** Reads back one persisted value; anything of another shape counts as absent. */
export function preferenceValueOf(value: unknown): PreferenceValue | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    return Object.freeze([...(value as string[])]);
  }
  return undefined;
}
