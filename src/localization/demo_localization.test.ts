import { describe, expect, it } from 'vitest';
import { TRANSLATION_KEYS } from '../res/constant/string_constant';
import { bundledAssetText } from './asset_text';
import { DemoLocalization } from './demo_localization';
import { getTranslated, translatedText } from './language_constants';
import { AppLocale, EN_US, SUPPORTED_LOCALES } from './locale';

const source = (files: Record<string, string>) => async (path: string) => {
  const text = files[path];
  if (text === undefined) throw new Error(`no asset ${path}`);
  return text;
};

describe('DemoLocalization', () => {
  it('reads lib/lang/<language code>.json and keeps the text form of every value', async () => {
    const table = await DemoLocalization.delegate.load(
      new AppLocale('hi', 'IN'),
      source({
        'lib/lang/hi.json': '{"title":"नमस्ते","count":5,"ratio":2.5,"whole":10.0,"on":true}',
      }),
    );
    expect(['title', 'count', 'ratio', 'whole', 'on'].map((key) => table.translate(key))).toEqual([
      'नमस्ते',
      '5',
      '2.5',
      '10.0',
      'true',
    ]);
  });

  it('answers nothing for a key the table lacks, shown as "null"', async () => {
    const table = await DemoLocalization.delegate.load(EN_US, source({ 'lib/lang/en.json': '{}' }));
    expect(getTranslated(table, 'tillora_pos')).toBeUndefined();
    expect(translatedText(table, 'tillora_pos')).toBe('null');
  });

  it.each([
    { title: 'a missing file', files: {} },
    { title: 'a file that is not JSON', files: { 'lib/lang/en.json': '{"a": ' } },
    { title: 'a file that is a JSON list', files: { 'lib/lang/en.json': '["a"]' } },
    { title: 'a file that is a JSON text', files: { 'lib/lang/en.json': '"a"' } },
  ])('fails to load $title', async ({ files }) => {
    await expect(DemoLocalization.delegate.load(EN_US, source(files))).rejects.toThrow();
  });

  it.each([
    { title: 'each of the five languages', locale: 'fa_AF', supported: true },
    { title: 'whatever the country', locale: 'ms_SG', supported: true },
    { title: 'but no other language', locale: 'de_DE', supported: false },
  ])('supports $title', ({ locale, supported }) => {
    expect(DemoLocalization.delegate.isSupported(AppLocale.parse(locale))).toBe(supported);
    expect(DemoLocalization.delegate.shouldReload()).toBe(false);
  });
});

describe('the shipped translation files', () => {
  it.each(SUPPORTED_LOCALES.map((locale) => ({ title: locale.toString(), locale })))(
    '$title translates every key the module uses',
    async ({ locale }) => {
      const table = await DemoLocalization.delegate.load(locale, bundledAssetText);
      for (const key of TRANSLATION_KEYS) {
        expect(table.translate(key), key).toMatch(/\S/);
      }
    },
  );

  it('are each in their own language (no table is a copy of another)', async () => {
    const titles = await Promise.all(
      SUPPORTED_LOCALES.map(async (locale) =>
        (await DemoLocalization.delegate.load(locale)).translate('settings'),
      ),
    );
    expect(new Set(titles).size).toBe(SUPPORTED_LOCALES.length);
  });
});
