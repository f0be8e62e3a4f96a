/**
 * The module's persisted settings over the platform preferences store.
 *
 * Every operation first obtains the store, created once and then shared: the installed platform's
 * preferences, or (when nothing is installed, as in tests of the layers above) one in-memory store
 * for the whole run.
 */
import { installedPlatformServices } from '../../platform/platform_services';
import { MemoryPreferences, type Preferences } from '../../platform/preferences';
import { PreferenceKey } from './preference_key';

export class AppPreference {
  static readonly instance = new AppPreference();

  private store: Preferences | undefined;

  /** A store of its own for tests; `AppPreference.instance` finds the platform's. */
  constructor(store?: Preferences) {
    this.store = store;
  }

  private preferences(): Promise<Preferences> {
    this.store ??= installedPlatformServices()?.preferences ?? new MemoryPreferences();
    return Promise.resolve(this.store);
  }

  /** The customer details the checkout asks for; an empty list before any was stored. */
  async getPartyInfo(): Promise<string[]> {
    const store = await this.preferences();
    return (await store.getStringList(PreferenceKey.instance.showPartyInfo)) ?? [];
  }

  /** Stores the list and answers the list it stored. */
  async setPartyInfo(list: readonly string[]): Promise<string[]> {
    const store = await this.preferences();
    await store.setStringList(PreferenceKey.instance.showPartyInfo, list);
    return [...list];
  }

  /** The last offline order number, or undefined before any was stored. */
  async getOfflineOrderNo(): Promise<number | undefined> {
    const store = await this.preferences();
    return store.getInt(PreferenceKey.instance.offlineOrderNo);
  }

  async setOfflineOrderNo(n: number): Promise<void> {
    const store = await this.preferences();
    await store.setInt(PreferenceKey.instance.offlineOrderNo, n);
  }

  /** Forgets the store found so far, so the next call finds the installed one again (tests). */
  resetStore(store?: Preferences): void {
    this.store = store;
  }
}
