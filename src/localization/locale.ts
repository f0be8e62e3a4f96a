/**
 * Locales of the module: a language code with a country code, the five supported ones in the
 * frame's order, the mapping from a saved language code, and the frame's resolution rule.
 */
export class AppLocale {
  constructor(
    readonly languageCode: string,
    readonly countryCode: string,
  ) {}

  /** "fa_IR"; a locale without a country is just its language code. */
  toString(): string {
    return this.countryCode === '' ? this.languageCode : `${this.languageCode}_${this.countryCode}`;
  }

  /** The BCP 47 tag for the document's `lang` attribute and for number formatting ("fa-IR"). */
  toLanguageTag(): string {
    return this.countryCode === '' ? this.languageCode : `${this.languageCode}-${this.countryCode}`;
  }

  equals(other: AppLocale): boolean {
    return this.languageCode === other.languageCode && this.countryCode === other.countryCode;
  }

  /** Reads "fa_IR", "fa-IR" or "fa"; an empty text gives an empty language code. */
  static parse(text: string): AppLocale {
    const [language = '', country = ''] = text.split(/[-_]/);
    return new AppLocale(language, country);
  }
}

export const EN_US = new AppLocale('en', 'US');
export const FA_IR = new AppLocale('fa', 'IR');
export const AR_SA = new AppLocale('ar', 'SA');
export const HI_IN = new AppLocale('hi', 'IN');
export const MS_MY = new AppLocale('ms', 'MY');

/** The locales the frame supports, in this order; the first one is the fallback. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [EN_US, FA_IR, AR_SA, HI_IN, MS_MY];

/** Language codes the translation loader accepts (the country is not looked at). */
export const SUPPORTED_LANGUAGE_CODES: readonly string[] = ['fa', 'en', 'ar', 'hi', 'ms'];

/** Languages written right to left. */
const RTL_LANGUAGES = new Set(['fa', 'ar']);

/**
 * The first supported locale whose language and country both equal the requested ones; when
 * none does, the first supported locale (en_US). en_GB therefore resolves to en_US.
 */
export function resolveLocale(
  requested: AppLocale | undefined,
  supported: readonly AppLocale[] = SUPPORTED_LOCALES,
): AppLocale {
  const fallback = supported[0] ?? EN_US;
  if (requested === undefined) return fallback;
  return supported.find((locale) => locale.equals(requested)) ?? fallback;
}

/** The locale of a saved language code; any code outside the five gives en_US. */
export function localeOf(languageCode: string): AppLocale {
  switch (languageCode) {
    case 'en':
      return EN_US;
    case 'ms':
      return MS_MY;
    case 'fa':
      return FA_IR;
    case 'ar':
      return AR_SA;
    case 'hi':
      return HI_IN;
    default:
      return EN_US;
  }
}

export function isRightToLeft(locale: AppLocale): boolean {
  return RTL_LANGUAGES.has(locale.languageCode);
}
