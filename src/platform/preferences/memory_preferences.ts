import { MapPreferences } from './map_preferences';
import type { PreferenceValue } from './preferences';

/** Preferences that live as long as the object: for tests and runs that keep nothing. */
export class MemoryPreferences extends MapPreferences {
  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    super({
      load: () => Promise.resolve(new Map(Object.entries(initial))),
      persist: () => Promise.resolve(),
    });
  }
}
