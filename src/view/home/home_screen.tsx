import { ResponsiveLayout } from '../responsive/responsive_layout';
import { CatalogueSyncProvider } from './catalogue_sync';
import { MobileScaffold } from './mobile_scaffold';
import { TabletScaffold } from './tablet_scaffold';

/** The route "home_screen": the phone form below 500 pixels, the tablet form from 500 on. */
export function HomeScreen() {
  return (
    <CatalogueSyncProvider>
      <ResponsiveLayout
        mobileLayout={<MobileScaffold />}
        tabletLayout={<TabletScaffold />}
        desktopLayout={<TabletScaffold />}
      />
    </CatalogueSyncProvider>
  );
}
