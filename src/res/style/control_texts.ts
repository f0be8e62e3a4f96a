/**
 * The toolkit's own texts of its standard controls, by language. English is the toolkit's default
 * and needs nothing; the other tables come in a chunk of their own, fetched on first use: each
 * builds a number formatter for its locale as it loads, which costs a noticeable while on a slow
 * device and is not worth paying before the first screen of an English (or Malay) frame.
 */
import type { Localization } from '@mui/material/locale';

const LOADED = new Map<string, Localization>();
/** The toolkit's own English: no table at all. */
export const TOOLKIT_ENGLISH: Localization = {};

/** Languages with a table of their own; all others use the toolkit's English. */
const TRANSLATED = new Set(['fa', 'ar', 'hi']);

/** The table for `languageCode` when it is at hand (English at once); undefined while loading. */
export function controlTextsNow(languageCode: string): Localization | undefined {
  return TRANSLATED.has(languageCode) ? LOADED.get(languageCode) : TOOLKIT_ENGLISH;
}

/** Loads the table for `languageCode` (English for a language the toolkit has none for). */
export async function loadControlTexts(languageCode: string): Promise<Localization> {
  const known = controlTextsNow(languageCode);
  if (known !== undefined) return known;
  const { CONTROL_TEXTS } = await import('./control_text_tables');
  const table = CONTROL_TEXTS[languageCode as keyof typeof CONTROL_TEXTS];
  LOADED.set(languageCode, table);
  return table;
}
