/**
 * The tablet and wide form of the home screen: categories, products and the side panel side by
 * side, the actions as icons in the title bar.
 */
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import History from '@mui/icons-material/History';
import Settings from '@mui/icons-material/Settings';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Sync from '@mui/icons-material/Sync';
import { LanguageDialog } from '../../localization/language_dialog';
import { useTranslated } from '../../localization/localization_context';
import { useToast } from '../../res/components/toast';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { RoutesName } from '../../utils/routes/routes_name';
import { useNavigator } from '../app/navigator_context';
import { CategoryListView } from '../category/category_list_view';
import { ProductListView } from '../product/product_list_view';
import { useViewModel } from '../use_view_model';
import { SyncProgressBar, useCatalogueSync } from './catalogue_sync';
import { SidePanel } from './side_panel';

/**
 * The frame reads nothing of the catalogue's state itself: only the two switches in the title bar
 * do, so a catalogue change re-renders those two buttons, not the whole screen.
 */
export function TabletScaffold() {
  // Used only by the Clear cart handler. Nothing rendered here shows cart data, so the frame asks
  // for the view model without listening to it; anything from the cart displayed in this component
  // would need a subscription of its own.
  const cart = useViewModel('cart', { listen: false });
  const navigator = useNavigator();
  const translated = useTranslated();
  const showToast = useToast();
  // HomeScreen puts CatalogueSyncProvider around both layouts, so this form has to stay rendered
  // beneath it. The Sync button and the progress bar under the toolbar both depend on that.
  const sync = useCatalogueSync();
  const strings = AppString.instance;
  const style = AppStyle.instance;
  // Shared by the three icon buttons written out below; the two switches set their own colour.
  const white = { color: AppColors.white };

  // The flex numbers nest: the outer row splits 3 to 1, and its left part splits 2 to 7. At 1200
  // pixels that gives about 200 for categories, 700 for products and 300 for the side panel. The
  // zero minimum sizes let the columns shrink below their content's size instead of pushing the
  // row wider or taller than the screen.
  return (
    <div
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      data-form="tablet"
    >
      <AppBar position="static" sx={{ backgroundColor: AppColors.accent }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <h1 style={{ margin: 0, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={style.titleWhiteStyle}>{translated(strings.tilloraPos)}</span>
            <span style={style.subtitleWhiteStyle}>{translated(strings.poweredBy)}</span>
          </h1>
          <LanguageDialog />
          <IconButton aria-label="Sync" onClick={() => sync.start()} sx={white}>
            <Sync />
          </IconButton>
          <IconButton
            aria-label="Settings"
            onClick={() => navigator.pushNamed(RoutesName.settingsScreen)}
            sx={white}
          >
            <Settings />
          </IconButton>
          <IconButton
            aria-label="Clear cart"
            onClick={() => {
              // Runs on a single tap, with no question first. The toast comes after the call, so
              // if the call throws, no message claims a cleared cart.
              cart.clearCartList();
              showToast(translated(strings.cartCleared));
            }}
            sx={white}
          >
            <DeleteOutlined />
          </IconButton>
          <OfflineSwitch />
          <PanelSwitch />
        </Toolbar>
        <SyncProgressBar />
      </AppBar>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div style={{ flex: 3, minWidth: 0, display: 'flex' }}>
          <div
            style={{
              flex: 2,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              backgroundColor: AppColors.white,
            }}
          >
            <CategoryListView />
          </div>
          <main
            style={{ flex: 7, minWidth: 0, display: 'flex', backgroundColor: AppColors.canvas }}
          >
            <ProductListView />
          </main>
        </div>
        <aside
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            borderInlineStart: '1px solid #E0E0E0',
          }}
        >
          <SidePanel />
        </aside>
      </div>
    </div>
  );
}

/** "Enable Offline" / "Disable Offline": where orders go. */
function OfflineSwitch() {
  // The selector names the one field this button renders. Another field read in the render must be
  // added to it, or the button may show an old value. The phone form's overflow menu toggles the
  // same flag.
  const home = useViewModel('home', { select: (vm) => vm.isPosOffline });
  const translated = useTranslated();
  const strings = AppString.instance;
  // The label names what a tap will do, while aria-pressed gives the present state: with the flag
  // false it reads enableOffline, is not pressed, and a tap sets true.
  return (
    <Button
      onClick={() => home.setPosOffline(!home.isPosOffline)}
      aria-pressed={home.isPosOffline}
      sx={{ ...AppStyle.instance.whiteOnAccentStyle, color: AppColors.white }}
    >
      {translated(home.isPosOffline ? strings.disableOffline : strings.enableOffline)}
    </Button>
  );
}

/** Shows the offline orders in the side panel instead of the cart, and back. */
function PanelSwitch() {
  // SidePanel selects this same flag, so the button switches the panel through the view model,
  // with no props between them. It is separate from isPosOffline: changing the list on view does
  // not change that setting.
  const home = useViewModel('home', { select: (vm) => vm.isOfflineOrder });
  // Icon and label both show the destination: while the cart is on view, the button carries the
  // History icon.
  return (
    <IconButton
      aria-label={home.isOfflineOrder ? 'Show cart' : 'Show offline orders'}
      onClick={() => home.setOfflineOrder(!home.isOfflineOrder)}
      sx={{ color: AppColors.white }}
    >
      {home.isOfflineOrder ? <ShoppingCart /> : <History />}
    </IconButton>
  );
}
