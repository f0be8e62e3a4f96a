/**
 * Browser preferences in localStorage, each key under the module's prefix so the module shares the
 * origin with a host page without clashing. A value is stored as its JSON text: a string, an
 * integer, or a list of strings.
 */
import { MapPreferences, preferenceValueOf } from './map_preferences';
import type { PreferenceValue } from './preferences';

export const PREFERENCE_PREFIX = 'tillorapos.';

/** The part of the Web Storage API used here (so tests can pass a plain object). */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function decode(text: string): PreferenceValue | undefined {
  try {
    return preferenceValueOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export class LocalStoragePreferences extends MapPreferences {
  constructor(storage: KeyValueStorage, prefix: string = PREFERENCE_PREFIX) {
    super({
      load: () => {
        const entries = new Map<string, PreferenceValue>();
        for (let i = 0; i < storage.length; i++) {
          const name = storage.key(i);
          if (name === null || !name.startsWith(prefix)) continue;
          const value = decode(storage.getItem(name) ?? '');
          if (value !== undefined) entries.set(name.slice(prefix.length), value);
        }
        return Promise.resolve(entries);
      },
      persist: (key, value) => {
        // setItem throws when the quota is full; the caller's promise carries that failure.
        if (value === undefined) storage.removeItem(prefix + key);
        else storage.setItem(prefix + key, JSON.stringify(value));
        return Promise.resolve();
      },
    });
  }
}
