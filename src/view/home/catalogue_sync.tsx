/**
 * The catalogue sync of the home screens (the phone menu's "Sync data", the tablet's sync icon):
 * empty the catalogue box, fetch the whole catalogue again, then tell the user it has ended,
 * whether or not it succeeded. The running state lives above both forms, so turning the device
 * mid-sync keeps the progress bar, and a second request while one runs is ignored rather than
 * clearing the box under the sweep.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import LinearProgress from '@mui/material/LinearProgress';
import { useToast } from '../../res/components/toast';
import { AppString } from '../../res/constant/string_constant';
import { useTranslated } from '../../localization/localization_context';
import { useViewModel } from '../use_view_model';

interface CatalogueSync {
  readonly running: boolean;
  start(): void;
}

const CatalogueSyncContext = createContext<CatalogueSync | null>(null);

export function CatalogueSyncProvider({ children }: { children: ReactNode }) {
  const home = useViewModel('home', { listen: false });
  const showToast = useToast();
  const translated = useTranslated();
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  // The toast is shown in the language in force when the sync ends.
  const translatedNow = useRef(translated);
  translatedNow.current = translated;

  const start = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    void (async () => {
      try {
        await home.clearOfflineData();
        await home.syncAllDataApi();
      } catch (error) {
        console.debug('Catalogue sync failed:', error);
      } finally {
        busy.current = false;
        setRunning(false);
        showToast(translatedNow.current(AppString.instance.syncCompleted));
      }
    })();
  }, [home, showToast]);

  const value = useMemo(() => ({ running, start }), [running, start]);
  return <CatalogueSyncContext.Provider value={value}>{children}</CatalogueSyncContext.Provider>;
}

export function useCatalogueSync(): CatalogueSync {
  const sync = useContext(CatalogueSyncContext);
  if (sync === null) throw new Error('useCatalogueSync must be used inside the home screen.');
  return sync;
}

/**
 * The bar under the title while a sync runs: how many categories have been fetched, once the
 * category answer has told how many there are; moving without a figure before that.
 */
export function SyncProgressBar() {
  const sync = useCatalogueSync();
  const home = useViewModel('home', { select: (vm) => vm.syncProgress });
  if (!sync.running) return null;
  const progress = home.syncProgress;
  const known = progress !== undefined && progress !== null && progress.total > 0;
  return (
    <LinearProgress
      color="inherit"
      aria-label="Syncing"
      variant={known ? 'determinate' : 'indeterminate'}
      {...(known ? { value: (100 * progress.done) / progress.total } : {})}
    />
  );
}
