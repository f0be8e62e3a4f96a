import { afterEach, describe, expect, it } from 'vitest';
import { MapPreferences, MemoryPreferences } from '../../platform/preferences';
import { installPlatformServices } from '../../platform/platform_services';
import { createMemoryPlatform } from '../../platform/memory';
import { AppPreference, PreferenceKey } from '.';

describe('AppPreference', () => {
  afterEach(() => AppPreference.instance.resetStore());

  it('reads an empty party list and no order number before anything was stored', async () => {
    const preference = new AppPreference(new MemoryPreferences());
    expect(await preference.getPartyInfo()).toEqual([]);
    expect(await preference.getOfflineOrderNo()).toBeUndefined();
  });

  it('stores both settings under their fixed keys', async () => {
    const store = new MemoryPreferences();
    const preference = new AppPreference(store);
    expect(await preference.setPartyInfo(['name', 'mobile'])).toEqual(['name', 'mobile']);
    await preference.setOfflineOrderNo(7);
    expect(await store.getStringList('show_party_info')).toEqual(['name', 'mobile']);
    expect(await store.getInt('offline_order_no')).toBe(7);
    expect([PreferenceKey.instance.showPartyInfo, PreferenceKey.instance.offlineOrderNo]).toEqual([
      'show_party_info',
      'offline_order_no',
    ]);
  });

  it.each([
    {
      title: 'the party list',
      write: (preference: AppPreference) => preference.setPartyInfo(['Name']),
      read: (preference: AppPreference) => preference.getPartyInfo(),
      before: [],
    },
    {
      title: 'the offline order number',
      write: (preference: AppPreference) => preference.setOfflineOrderNo(5),
      read: (preference: AppPreference) => preference.getOfflineOrderNo(),
      before: undefined,
    },
  ])('fails when the store refuses $title, which reads as before', async (row) => {
    const refusing = new MapPreferences({
      load: () => Promise.resolve(new Map()),
      persist: () => Promise.reject(new Error('no space left on device')),
    });
    const preference = new AppPreference(refusing);
    await expect(row.write(preference)).rejects.toThrow('no space left on device');
    expect(await row.read(preference)).toEqual(row.before);
  });

  it('uses the installed platform preferences, found once and then shared', async () => {
    const platform = createMemoryPlatform();
    installPlatformServices(platform);
    AppPreference.instance.resetStore();
    await AppPreference.instance.setOfflineOrderNo(12);
    expect(await platform.preferences.getInt('offline_order_no')).toBe(12);
    installPlatformServices(createMemoryPlatform());
    expect(await AppPreference.instance.getOfflineOrderNo()).toBe(12);
  });
});
