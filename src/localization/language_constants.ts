/**
 * Looking texts up, and the saved language choice.
 *
 * The choice is kept in the preferences store as a text under "languageCode"; nothing saved means
 * "en". The store is handed in, so these run against an in-memory store in tests.
 */
import type { DemoLocalization } from './demo_localization';
import { localeOf } from './locale';
import type { AppLocale } from './locale';

/** Preference key of the saved language code. */
export const LANGUAGE_CODE = 'languageCode';

/** The part of the preferences store the language choice needs. */
export interface LanguageCodeStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<unknown>;
}

/**
 * The text of `key` in the table in force, or undefined when the table lacks it. Screens show the
 * text form of the answer, so a missing key reads "null" (see `translatedText`).
 */
export function getTranslated(context: DemoLocalization, key: string): string | undefined {
  return context.translate(key);
}

/** The text form screens show: the translation, or "null" for a key the table lacks. */
export function translatedText(context: DemoLocalization, key: string): string {
  return getTranslated(context, key) ?? 'null';
}

/** The saved choice as a locale: en_US when nothing, or a code outside the five, is saved. */
export async function getLocale(store: LanguageCodeStore): Promise<AppLocale> {
  const languageCode = (await store.getString(LANGUAGE_CODE)) ?? 'en';
  return localeOf(languageCode);
}

/** Saves `languageCode` and answers its locale once the store has it. */
export async function setLocale(
  store: LanguageCodeStore,
  languageCode: string,
): Promise<AppLocale> {
  await store.setString(LANGUAGE_CODE, languageCode);
  return localeOf(languageCode);
}
