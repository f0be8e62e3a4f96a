/**
 * The phone form of the home screen: the categories in a drawer that opens by itself, the product
 * grid as the body, and the actions in the title bar's overflow menu.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import MenuIcon from '@mui/icons-material/Menu';
import MoreVert from '@mui/icons-material/MoreVert';
import { LanguageDialog } from '../../localization/language_dialog';
import { useTranslated } from '../../localization/localization_context';
import { useToast } from '../../res/components/toast';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { RoutesName } from '../../utils/routes/routes_name';
import { useAppServices } from '../app/app_services';
import { useBackHandler, useNavigator } from '../app/navigator_context';
import { CategoryListView } from '../category/category_list_view';
import { DrawerControlContext } from '../category/drawer_control';
import { ProductListView } from '../product/product_list_view';
import { useViewModel } from '../use_view_model';
import { CartCountButton } from './cart_count_button';
import { SyncProgressBar, useCatalogueSync } from './catalogue_sync';
import { callNativeMethod, showClientName } from './host_methods';

const DRAWER_WIDTH = 304;

export function MobileScaffold() {
  const translated = useTranslated();
  // The frame comes up with its drawer open, in its first frame. Opening it from a timer let the
  // kept-mounted category list load the categories and the product grid first on a busy device:
  // the grid showed (and took taps and keys) with the drawer closed until the drawer slid over it.
  const [drawerOpen, setDrawerOpen] = useState(true);
  const drawerControl = useMemo(() => ({ closeDrawer: () => setDrawerOpen(false) }), []);
  const home = useViewModel('home', { listen: false });
  // The category list stays mounted in the closed drawer, so it loads only once by itself: each
  // later opening loads the categories again (from the box once it holds them), so a failed load
  // is tried again and a sync's categories show, as a list made afresh for the opening would.
  const openDrawer = () => {
    setDrawerOpen(true);
    void home.fetchCategoryListApi();
  };
  // The platform's back action closes the open drawer; on the first route, left unhandled, it
  // would close the module.
  useBackHandler(() => {
    setDrawerOpen(false);
    return true;
  }, drawerOpen);
  // A closing drawer gives the focus back to what held it when the drawer opened; the drawer the
  // screen comes up with had nothing to give it back to, and the focus stayed in the drawer as it
  // went, falling to the body. It goes to the control that opens the drawer instead.
  const drawerButton = useRef<HTMLButtonElement>(null);
  const drawer = useRef<HTMLDivElement>(null);
  const wasOpen = useRef(drawerOpen);
  useEffect(() => {
    const closed = wasOpen.current && !drawerOpen;
    wasOpen.current = drawerOpen;
    const button = drawerButton.current;
    if (!closed || button === null) return;
    const active = button.ownerDocument.activeElement;
    if (active === null || active === button.ownerDocument.body || drawer.current?.contains(active))
      button.focus();
  }, [drawerOpen]);
  const style = AppStyle.instance;

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      data-form="mobile"
    >
      <AppBar position="static" sx={{ backgroundColor: AppColors.accent }}>
        <Toolbar sx={{ gap: 0.5, paddingInline: 1 }}>
          <IconButton
            ref={drawerButton}
            edge="start"
            aria-label="Categories"
            onClick={openDrawer}
            sx={{ color: AppColors.white }}
          >
            <MenuIcon />
          </IconButton>
          <Box
            component="h1"
            sx={{
              ...style.titleWhiteStyle,
              margin: 0,
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {translated(AppString.instance.tilloraPos)}
          </Box>
          <LanguageDialog />
          <CartCountButton />
          <OverflowMenu />
        </Toolbar>
        <SyncProgressBar />
      </AppBar>
      <Drawer
        ref={drawer}
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        anchor="left"
        data-testid="category-drawer"
        // Inside the page, so a page that covers the home screen also covers its drawer.
        disablePortal
        // The category list stays mounted while the drawer is closed: it chooses the first
        // category when the categories come, also when the operator closed the drawer first.
        keepMounted
        slotProps={{
          paper: {
            // The drawer is a modal dialog to assistive technology; it needs a name.
            'aria-label': 'Categories',
            sx: { width: DRAWER_WIDTH, maxWidth: '85vw', display: 'flex', flexDirection: 'column' },
          },
        }}
      >
        <Box
          sx={{
            backgroundColor: AppColors.accent,
            paddingInline: 2,
            paddingBlock: 3,
            flex: 'none',
          }}
        >
          <span style={style.drawerHeaderStyle}>{translated(AppString.instance.tilloraPos)}</span>
        </Box>
        <DrawerControlContext.Provider value={drawerControl}>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <CategoryListView />
          </Box>
        </DrawerControlContext.Provider>
      </Drawer>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', backgroundColor: AppColors.canvas }}
      >
        <ProductListView />
      </Box>
    </Box>
  );
}

/** The overflow menu's six entries, in order, by value. */
function OverflowMenu() {
  const home = useViewModel('home', { select: (vm) => vm.isPosOffline });
  const navigator = useNavigator();
  const translated = useTranslated();
  const showToast = useToast();
  const { methodChannel } = useAppServices();
  const sync = useCatalogueSync();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const strings = AppString.instance;
  useBackHandler(() => {
    setAnchor(null);
    return true;
  }, anchor !== null);

  const entries: { value: number; text: string; action: () => void }[] = [
    {
      value: 0,
      text: translated(strings.settings),
      action: () => navigator.pushNamed(RoutesName.settingsScreen),
    },
    { value: 1, text: 'Sync data', action: () => sync.start() },
    {
      value: 2,
      text: 'Battery Level',
      action: () => void showClientName(methodChannel, showToast),
    },
    {
      value: 3,
      text: 'Offline Orders',
      action: () => navigator.pushNamed(RoutesName.offlineOrderScreen),
    },
    {
      value: 4,
      text: translated(home.isPosOffline ? strings.disableOffline : strings.enableOffline),
      action: () => home.setPosOffline(!home.isPosOffline),
    },
    {
      value: 5,
      text: translated(strings.tableSelection),
      action: () => void callNativeMethod(methodChannel),
    },
  ];

  return (
    <>
      <IconButton
        edge="end"
        aria-label="More"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ color: AppColors.white }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            data-value={entry.value}
            onClick={() => {
              // The closed menu still takes taps while it fades out: the second tap of a quick
              // double tap would open a page twice or switch offline and straight back.
              if (anchor === null) return;
              setAnchor(null);
              entry.action();
            }}
          >
            {entry.text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
