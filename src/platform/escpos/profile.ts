/**
 * Printer capability profiles: which number a printer model gives each code page in ESC t.
 * The numbers live in printer_profiles.json, data rather than code, so a further model is one
 * more entry there.
 */
import { EscPosError, EscPosErrorCode } from './escpos_error';
import profiles from './printer_profiles.json' with { type: 'json' };

export interface PrinterProfile {
  readonly name: string;
  readonly vendor: string;
  readonly model: string;
  /** Code-page name (as "CP1252") to the n of ESC t n. */
  readonly codePages: ReadonlyMap<string, number>;
}

interface ProfileEntry {
  readonly vendor: string;
  readonly model: string;
  readonly codePages: Readonly<Record<string, number>>;
}

const ENTRIES: Readonly<Record<string, ProfileEntry>> = profiles;

/** The names of every profile in the capability data. */
export function profileNames(): string[] {
  return Object.keys(ENTRIES);
}

/** The profile named `name`; throws `unknownProfile` when the data has none by that name. */
export function loadProfile(name: string): PrinterProfile {
  const entry = Object.hasOwn(ENTRIES, name) ? ENTRIES[name] : undefined;
  if (entry === undefined) throw new EscPosError(EscPosErrorCode.unknownProfile, name);
  return {
    name,
    vendor: entry.vendor,
    model: entry.model,
    codePages: new Map(Object.entries(entry.codePages)),
  };
}

/** The ESC t number of `codePage` in `profile`; throws `unknownCodeTable` when it has none. */
export function codeTableNumber(profile: PrinterProfile, codePage: string): number {
  const n = profile.codePages.get(codePage);
  if (n === undefined || !Number.isInteger(n) || n < 0 || n > 255) {
    throw new EscPosError(EscPosErrorCode.unknownCodeTable, codePage);
  }
  return n;
}
