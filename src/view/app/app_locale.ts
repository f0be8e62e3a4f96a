/**
 * The frame's locale as the screens reach it: the current locale and the way to change it
 * (`MyApp.setLocale`).
 */
import { createContext, useContext } from 'react';
import type { AppLocale } from '../../localization/locale';

export interface MyAppState {
  /** The locale in force (en_US until the saved choice has been read). */
  readonly locale: AppLocale;
  /** Makes `locale` the current one; the whole application is rebuilt in it. */
  setLocale(locale: AppLocale): void;
}

export const MyAppStateContext = createContext<MyAppState | null>(null);

/** The frame's state above this component; fails outside the frame. */
export function useMyAppState(): MyAppState {
  const state = useContext(MyAppStateContext);
  if (state === null) throw new Error('useMyAppState must be used inside MyApp.');
  return state;
}
