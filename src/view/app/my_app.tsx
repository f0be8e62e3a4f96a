/**
 * The root of the screen tree: the shared view models, the locale with its translation table,
 * the theme, the toasts and the route stack starting on "home_screen".
 *
 * The locale is the frame's only state. It starts absent (the application shows in en_US), is
 * set from the saved choice once that has been read, and afterwards changes only through
 * `MyApp.setLocale`. Each change loads the locale's table; the screens keep showing the previous
 * table until the new one is ready, and then every screen renders again in the new language.
 * Persian and Arabic also bring the style cache that mirrors the toolkit's one-sided rules; it
 * is loaded with their first table.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import createCache from '@emotion/cache';
import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AssetTextSource } from '../../localization/asset_text';
import { DemoLocalization } from '../../localization/demo_localization';
import { getLocale } from '../../localization/language_constants';
import { DemoLocalizationContext } from '../../localization/localization_context';
import type { AppLocale } from '../../localization/locale';
import { EN_US, isRightToLeft, resolveLocale } from '../../localization/locale';
import { ToastProvider } from '../../res/components/toast';
import { AppString } from '../../res/constant/string_constant';
import { createAppTheme } from '../../res/style/theme';
import { useControlTexts } from '../../res/style/use_control_texts';
import { Routes } from '../../utils/routes/routes';
import type { RouteSettings } from '../../utils/routes/route_settings';
import { RoutesName } from '../../utils/routes/routes_name';
import { ScreenSize } from '../responsive/screen_width';
import { ViewModelRegistryContext } from '../use_view_model';
import { MyAppStateContext } from './app_locale';
import type { MyAppState } from './app_locale';
import { AppServicesContext } from './app_services';
import type { AppServices } from './app_services';
import type { AppViewModels } from './app_view_models';
import type { BackResult, HistoryPort } from './history_port';
import type { NavigatorApi } from './navigator_context';
import { RouteNavigator } from './route_navigator';
import { ViewModelRegistry } from './view_model_registry';
import type { ViewModelFactories } from './view_model_registry';

/** The style cache of the left-to-right languages: the rules as written. */
const leftToRightStyleCache = createCache({ key: 'css' });

/** The right-to-left style cache, loaded with the first right-to-left table (null on failure). */
function rightToLeftStyles(): Promise<EmotionCache | null> {
  return import('../../res/style/right_to_left_styles').then(
    (loaded) => loaded.rightToLeftStyleCache,
    (error: unknown) => {
      console.error('Could not load the right-to-left styles:', error);
      return null;
    },
  );
}

export interface MyAppProps {
  services: AppServices;
  viewModels: ViewModelFactories<AppViewModels>;
  history?: HistoryPort | undefined;
  /** Where translation files are read from (the bundle unless a test says otherwise). */
  assets?: AssetTextSource | undefined;
  /** The route table; `Routes.generateRoute` unless a test says otherwise. */
  generateRoute?: ((settings: RouteSettings) => ReactNode) | undefined;
  /** Told the title, language and direction after each change (the entry point updates the document). */
  onLocaleApplied?: ((applied: AppliedLocale) => void) | undefined;
  onNavigatorReady?: ((navigator: NavigatorApi & { handleBack(): BackResult }) => void) | undefined;
  /** Fixes the screen width instead of measuring it (component tests; jsdom lays nothing out). */
  screenWidth?: number | undefined;
}

export interface AppliedLocale {
  readonly title: string;
  readonly languageTag: string;
  readonly direction: 'ltr' | 'rtl';
}

export function MyApp({
  services,
  viewModels,
  history,
  assets,
  generateRoute = Routes.generateRoute,
  onLocaleApplied,
  onNavigatorReady,
  screenWidth,
}: MyAppProps) {
  const [locale, setLocaleState] = useState<AppLocale | undefined>(undefined);
  const [table, setTable] = useState<DemoLocalization | null>(null);
  const [rightToLeftCache, setRightToLeftCache] = useState<EmotionCache | null>(null);
  const registry = useMemo(() => new ViewModelRegistry<AppViewModels>(viewModels), [viewModels]);
  // Released when the frame really goes away; a remount straight after an unmount (as React's
  // strict mode does in development) keeps them.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) registry.dispose();
      });
    };
  }, [registry]);

  // The saved choice, read once when the frame is set up.
  useEffect(() => {
    let live = true;
    getLocale(services.preferences)
      .then((saved) => {
        if (live) setLocaleState(saved);
      })
      .catch((error: unknown) => console.debug('Could not read the saved language:', error));
    return () => {
      live = false;
    };
  }, [services.preferences]);

  const current = useMemo(() => resolveLocale(locale ?? EN_US), [locale]);
  const request = useRef(0);
  // The locale whose latest load failed, and a count that starts its load once more.
  const failed = useRef<AppLocale | null>(null);
  const [retry, setRetry] = useState(0);
  // The last table that loaded after a later choice overtook it, and the empty table put up when
  // nothing had loaded yet: a frame whose saved language fails to load shows the texts that did
  // load (the English it opens on) rather than "null" everywhere.
  const overtaken = useRef<DemoLocalization | null>(null);
  const standIn = useRef<DemoLocalization | null>(null);
  useEffect(() => {
    const id = ++request.current;
    const delegate = DemoLocalization.delegate;
    if (!delegate.isSupported(current)) return;
    // A right-to-left table is shown together with its mirrored styles, never before them.
    const styles = isRightToLeft(current) ? rightToLeftStyles() : Promise.resolve(null);
    delegate
      .load(current, assets)
      .then(async (loaded) => {
        const cache = await styles;
        if (id !== request.current) {
          overtaken.current = loaded;
          // The later choice already failed with nothing to show: these texts replace the
          // empty table.
          setTable((shown) => (shown !== null && shown === standIn.current ? loaded : shown));
          return;
        }
        failed.current = null;
        if (cache !== null) setRightToLeftCache(cache);
        setTable(loaded);
      })
      .catch((error: unknown) => {
        console.error(`Could not load the ${current.toString()} texts:`, error);
        if (id !== request.current) return;
        failed.current = current;
        // Without any table yet the frame would stay blank: go on with one that loaded for an
        // earlier choice, else an empty one, whose texts show as "null", rather than nothing.
        const fallback = overtaken.current ?? new DemoLocalization(current);
        if (overtaken.current === null) standIn.current = fallback;
        setTable((shown) => shown ?? fallback);
      });
  }, [current, assets, retry]);

  const setLocale = useCallback((next: AppLocale) => {
    setLocaleState((previous) => (previous?.equals(next) ? previous : next));
    // Choosing again the language whose texts failed to load tries them again: the locale
    // itself does not change then.
    if (failed.current?.equals(resolveLocale(next)) === true) setRetry((count) => count + 1);
  }, []);
  const appState = useMemo<MyAppState>(
    () => ({ locale: table?.locale ?? current, setLocale }),
    [table, current, setLocale],
  );

  const shownLocale = table?.locale ?? EN_US;
  const direction = isRightToLeft(shownLocale) ? 'rtl' : 'ltr';
  const languageCode = shownLocale.languageCode;
  const controlTexts = useControlTexts(languageCode);
  const theme = useMemo(() => createAppTheme(direction, controlTexts), [direction, controlTexts]);
  const styleCache =
    direction === 'rtl' && rightToLeftCache !== null ? rightToLeftCache : leftToRightStyleCache;
  const title = table?.translate(AppString.instance.tilloraPos) ?? 'null';

  useEffect(() => {
    if (table === null) return;
    onLocaleApplied?.({ title, languageTag: shownLocale.toLanguageTag(), direction });
  }, [table, title, shownLocale, direction, onLocaleApplied]);

  if (table === null) return null;
  return (
    <AppServicesContext.Provider value={services}>
      <ViewModelRegistryContext.Provider value={registry}>
        <MyAppStateContext.Provider value={appState}>
          <DemoLocalizationContext.Provider value={table}>
            <CacheProvider value={styleCache}>
              <ThemeProvider theme={theme}>
                <CssBaseline />
                <ToastProvider>
                  <div
                    dir={direction}
                    lang={shownLocale.toLanguageTag()}
                    style={{ display: 'contents' }}
                  >
                    <ScreenSize {...(screenWidth === undefined ? {} : { width: screenWidth })}>
                      <RouteNavigator
                        initialRoute={RoutesName.homeScreen}
                        generateRoute={generateRoute}
                        history={history}
                        onReady={onNavigatorReady}
                      />
                    </ScreenSize>
                  </div>
                </ToastProvider>
              </ThemeProvider>
            </CacheProvider>
          </DemoLocalizationContext.Provider>
        </MyAppStateContext.Provider>
      </ViewModelRegistryContext.Provider>
    </AppServicesContext.Provider>
  );
}

/** Makes `locale` the current locale of the frame above `context`; the application is rebuilt. */
MyApp.setLocale = (context: MyAppState, locale: AppLocale): void => {
  context.setLocale(locale);
};
