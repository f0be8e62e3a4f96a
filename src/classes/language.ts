/** One entry of the language chooser: the display name, in the language itself, and its code. */
export class Language {
  constructor(
    readonly name: string,
    readonly languageCode: string,
  ) {}

  /** The five languages of the module, in the chooser's order. */
  static languageList(): Language[] {
    return [
      new Language('فارسی', 'fa'),
      new Language('English', 'en'),
      // The left-to-right mark keeps the name's diacritics from pulling the menu row to the right.
      new Language('اَلْعَرَبِيَّةُ\u200E', 'ar'),
      new Language('हिंदी', 'hi'),
      new Language('Melayu', 'ms'),
    ];
  }
}
