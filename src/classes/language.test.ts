import { describe, expect, it } from 'vitest';
import { Language } from './language';

describe('Language.languageList', () => {
  it('lists the five languages in order with their own names', () => {
    expect(Language.languageList().map((l) => [l.name, l.languageCode])).toEqual([
      ['فارسی', 'fa'],
      ['English', 'en'],
      ['اَلْعَرَبِيَّةُ\u200E', 'ar'],
      ['हिंदी', 'hi'],
      ['Melayu', 'ms'],
    ]);
  });

  it('ends the Arabic name with the left-to-right mark', () => {
    const arabic = Language.languageList().find((l) => l.languageCode === 'ar');
    expect(arabic?.name.endsWith('\u200E')).toBe(true);
  });
});
