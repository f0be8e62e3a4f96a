/*
 * Reads each language's JSON table under lib/lang and checks that it has a non-blank text for
 * every key in MONEY_TEXT_KEYS, and that the other languages don't repeat the English one.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MONEY_TEXT_KEYS } from './money_texts';

const LANGUAGES = ['en', 'fa', 'ar', 'hi', 'ms'];
const ROOT = join(import.meta.dirname, '..', '..', '..');

async function table(code: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(ROOT, 'lib', 'lang', `${code}.json`), 'utf8'));
}

describe('the texts of the money screens', () => {
  it.each(LANGUAGES.map((code) => ({ title: code, code })))(
    '$title has every key',
    async ({ code }) => {
      const texts = await table(code);
      // A missing key gives undefined, which fails the match just as a blank text does.
      for (const key of MONEY_TEXT_KEYS) expect(texts[key], key).toMatch(/\S/);
    },
  );

  it('are translated, not copied from English', async () => {
    const english = await table('en');
    // Skips English by position, so 'en' must stay first in LANGUAGES.
    for (const code of LANGUAGES.slice(1)) {
      const texts = await table(code);
      const copied = MONEY_TEXT_KEYS.filter((key) => texts[key] === english[key]);
      expect(copied, code).toEqual([]);
    }
  });
});
