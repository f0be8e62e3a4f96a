import { describe, expect, it } from 'vitest';
import { MapPreferences } from '../platform/preferences/map_preferences';
import { MemoryPreferences } from '../platform/preferences/memory_preferences';
import { LANGUAGE_CODE, getLocale, setLocale } from './language_constants';
import { AppLocale, SUPPORTED_LOCALES, isRightToLeft, localeOf, resolveLocale } from './locale';

describe('locale resolution', () => {
  it('supports en_US, fa_IR, ar_SA, hi_IN, ms_MY in this order', () => {
    expect(SUPPORTED_LOCALES.map(String)).toEqual(['en_US', 'fa_IR', 'ar_SA', 'hi_IN', 'ms_MY']);
  });

  it.each([
    { title: 'a supported locale stays itself', requested: 'fa_IR', resolved: 'fa_IR' },
    { title: 'Malay in Malaysia', requested: 'ms_MY', resolved: 'ms_MY' },
    {
      title: 'a supported language in another country falls back',
      requested: 'en_GB',
      resolved: 'en_US',
    },
    {
      title: 'Persian outside Iran falls back to en_US, not fa_IR',
      requested: 'fa_AF',
      resolved: 'en_US',
    },
    { title: 'a language without a country falls back', requested: 'ar', resolved: 'en_US' },
    { title: 'an unsupported language falls back', requested: 'de_DE', resolved: 'en_US' },
  ])('$title', ({ requested, resolved }) => {
    expect(resolveLocale(AppLocale.parse(requested)).toString()).toBe(resolved);
  });

  it('uses the first supported locale while none is requested', () => {
    expect(resolveLocale(undefined).toString()).toBe('en_US');
  });

  it.each([
    { title: 'en', code: 'en', locale: 'en_US' },
    { title: 'ms', code: 'ms', locale: 'ms_MY' },
    { title: 'fa', code: 'fa', locale: 'fa_IR' },
    { title: 'ar', code: 'ar', locale: 'ar_SA' },
    { title: 'hi', code: 'hi', locale: 'hi_IN' },
    { title: 'a code outside the five', code: 'de', locale: 'en_US' },
    { title: 'the empty code', code: '', locale: 'en_US' },
  ])('language code $title gives its locale', ({ code, locale }) => {
    expect(localeOf(code).toString()).toBe(locale);
  });

  it('lays Persian and Arabic out right to left, the others left to right', () => {
    expect(SUPPORTED_LOCALES.filter(isRightToLeft).map(String)).toEqual(['fa_IR', 'ar_SA']);
  });
});

describe('saved language choice', () => {
  it('answers en_US with nothing saved', async () => {
    expect((await getLocale(new MemoryPreferences())).toString()).toBe('en_US');
  });

  it('saves the code under "languageCode" and answers its locale; the next start reads it', async () => {
    const store = new MemoryPreferences();
    expect((await setLocale(store, 'ms')).toString()).toBe('ms_MY');
    expect(await store.getString(LANGUAGE_CODE)).toBe('ms');
    expect((await getLocale(store)).toString()).toBe('ms_MY');
  });

  it('keeps reading the choice last saved after a save the store refuses', async () => {
    let refuse = false;
    const store = new MapPreferences({
      load: () => Promise.resolve(new Map()),
      persist: () => (refuse ? Promise.reject(new Error('storage full')) : Promise.resolve()),
    });
    await setLocale(store, 'fa');
    refuse = true;
    await expect(setLocale(store, 'ar')).rejects.toThrow('storage full');
    expect((await getLocale(store)).toString()).toBe('fa_IR');
  });

  it('reads a saved code outside the five as en_US', async () => {
    const store = new MemoryPreferences();
    await store.setString(LANGUAGE_CODE, 'de');
    expect((await getLocale(store)).toString()).toBe('en_US');
  });
});
