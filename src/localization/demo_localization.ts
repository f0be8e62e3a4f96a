/**
 * The translation table of one locale, loaded from the asset lib/lang/<language code>.json, and
 * the loader the frame registers for it.
 */
import { parseJson, stringifyJson } from '../platform/json';
import type { JsonValue } from '../platform/json';
import { formatReal, isReal } from '../kesh/value/real';
import { bundledAssetText } from './asset_text';
import type { AssetTextSource } from './asset_text';
import { SUPPORTED_LANGUAGE_CODES } from './locale';
import type { AppLocale } from './locale';

/** Raised when a translation file is valid JSON but not a JSON object. */
export class TranslationTableError extends Error {
  constructor(readonly path: string) {
    super(`The translation file "${path}" does not hold a JSON object.`);
    this.name = 'TranslationTableError';
  }
}

/** The text form of a decoded JSON value, as a table stores it (5 -> "5", 2.5 -> "2.5"). */
function textOf(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return 'null';
  if (isReal(value)) return formatReal(value.value);
  return stringifyJson(value);
}

/** Loads the table of a locale for the frame. */
class DemoLocalizationsDelegate {
  /** True when the locale's language is one of the five; the country is not looked at. */
  isSupported(locale: AppLocale): boolean {
    return SUPPORTED_LANGUAGE_CODES.includes(locale.languageCode);
  }

  /** A new table for the locale, once its asset has been read. */
  async load(locale: AppLocale, source?: AssetTextSource): Promise<DemoLocalization> {
    const table = new DemoLocalization(locale, source);
    await table.load();
    return table;
  }

  shouldReload(): boolean {
    return false;
  }
}

export type { DemoLocalizationsDelegate };

export class DemoLocalization {
  /** The loader the frame registers (one constant instance). */
  static readonly delegate = new DemoLocalizationsDelegate();

  private _localizedValues = new Map<string, string>();

  constructor(
    readonly locale: AppLocale,
    private readonly source: AssetTextSource = bundledAssetText,
  ) {}

  /** The asset this table is read from. */
  get assetPath(): string {
    return `lib/lang/${this.locale.languageCode}.json`;
  }

  /**
   * Fills the table from its asset. Fails when the file is missing, is not JSON or is not a JSON
   * object; the table keeps its previous contents then.
   */
  async load(): Promise<void> {
    const text = await this.source(this.assetPath);
    const decoded = parseJson(text);
    if (!(decoded instanceof Map)) throw new TranslationTableError(this.assetPath);
    const values = new Map<string, string>();
    for (const [key, value] of decoded) values.set(key, textOf(value));
    this._localizedValues = values;
  }

  /** The text of `key`, or undefined when the table has no such key. */
  translate(key: string): string | undefined {
    return this._localizedValues.get(key);
  }
}
