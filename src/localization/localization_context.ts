/**
 * The translation table in force, as the frame provides it to every screen.
 */
import { createContext, useCallback, useContext } from 'react';
import type { DemoLocalization } from './demo_localization';
import { translatedText } from './language_constants';

export const DemoLocalizationContext = createContext<DemoLocalization | null>(null);

/** The table in force here; fails outside the frame. */
export function useDemoLocalization(): DemoLocalization {
  const table = useContext(DemoLocalizationContext);
  if (table === null) throw new Error('No translation table is in force here.');
  return table;
}

/**
 * The looking-up function screens use: the text of a key in the table in force, in its text form
 * ("null" for a key the table lacks).
 */
export function useTranslated(): (key: string) => string {
  const table = useDemoLocalization();
  return useCallback((key: string) => translatedText(table, key), [table]);
}
