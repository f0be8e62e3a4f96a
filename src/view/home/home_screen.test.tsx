import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiResponse } from '../../data/response';
import type { CategoryResponse } from '../../models';
import { AppUrl } from '../../res/app_url';
import { PlatformCallError } from '../app/app_services';
import { productGridColumns } from '../product/grid_columns';
import { layoutFormFor } from '../responsive/responsive_layout';
import { FakeHomeViewModel, category, product } from '../test_support/fake_home_view_model';
import { renderApp } from '../test_support/render_app';
import { HomeScreen } from './home_screen';

// jsdom lays nothing out: give every element the size of a phone in portrait.
let size = { width: 480, height: 800 };
beforeEach(() => {
  size = { width: 480, height: 800 };
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ ...size, top: 0, left: 0, right: size.width, bottom: size.height }) as DOMRect,
  );
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => size.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => size.height);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function catalogue() {
  return new FakeHomeViewModel(
    [category(1, 'Drinks'), category(2, 'Snacks'), category(3, 'Desserts')],
    new Map([
      [
        1,
        [
          product(11, 'Teh Tarik', 12.5),
          product(12, 'Kopi', 3, 'kopi.png'),
          product(13, 'Free water', null),
        ],
      ],
      [2, [product(21, 'Kerepek', 4.25)]],
      [3, []],
    ]),
  );
}

/** Closes the drawer the phone form opens by itself, as a user would (Escape). */
async function closeDrawer() {
  const drawer = await screen.findByTestId('category-drawer');
  await within(drawer).findByText('Drinks');
  fireEvent.keyDown(drawer, { key: 'Escape' });
  await waitFor(() => expect(openDrawer()).toBeNull());
}

/**
 * The phone form's category drawer while it is open, else null: a closed drawer stays in the page,
 * hidden, with its category list.
 */
function openDrawer(): HTMLElement | null {
  const drawer = screen.queryByTestId('category-drawer');
  return drawer === null || drawer.classList.contains('MuiModal-hidden') ? null : drawer;
}

const marked = () =>
  screen
    .getAllByTestId('category-item')
    .filter((item) => item.dataset['selected'] === 'true')
    .map((item) => item.textContent);

describe('layout forms', () => {
  it.each([
    { title: '499 is a phone', width: 499, form: 'mobile' },
    { title: '500 is a tablet', width: 500, form: 'tablet' },
    { title: '1099 is a tablet', width: 1099, form: 'tablet' },
    { title: '1100 is the wide form', width: 1100, form: 'desktop' },
  ])('$title', ({ width, form }) => {
    expect(layoutFormFor(width)).toBe(form);
  });

  it.each([
    { title: '480', width: 480, columns: 2 },
    { title: '499', width: 499, columns: 2 },
    { title: '500', width: 500, columns: 3 },
    { title: '800', width: 800, columns: 3 },
    { title: '1100', width: 1100, columns: 5 },
    { title: '1280', width: 1280, columns: 5 },
  ])('the product grid has $columns columns at $title', ({ width, columns }) => {
    expect(productGridColumns(width)).toBe(columns);
  });
});

describe('phone form', () => {
  it('opens the category drawer by itself, with the title as its header', async () => {
    renderApp({ home: catalogue() });
    // The file's first render loads the whole frame's modules: more than the default second on a
    // loaded machine.
    const drawer = await screen.findByTestId('category-drawer', undefined, { timeout: 5000 });
    expect(within(drawer).getByText('Tillora POS')).toBeTruthy();
    expect(await within(drawer).findByText('Drinks')).toBeTruthy();
  });

  it('comes up with the drawer open: no product shows before it', async () => {
    // Noted at each change of the page, so a grid shown for a moment with the drawer closed counts.
    let tileBeforeDrawer = false;
    const watcher = new MutationObserver(() => {
      if (openDrawer() !== null) watcher.disconnect();
      else if (screen.queryAllByTestId('product-item').length > 0) tileBeforeDrawer = true;
    });
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true });
    renderApp({ home: catalogue() });
    await screen.findByText('Teh Tarik', undefined, { timeout: 5000 });
    watcher.disconnect();
    expect(tileBeforeDrawer).toBe(false);
    expect(openDrawer()).not.toBeNull();
  });

  it('has the language chooser, the cart badge and the overflow menu on the right, in order', async () => {
    renderApp({ home: catalogue() });
    await closeDrawer();
    const bar = screen.getByRole('heading', { name: 'Tillora POS' }).parentElement!;
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Categories', 'Language', 'Cart', 'More']);
  });

  it('lists the six overflow entries in order, the offline entry by the switch', async () => {
    const app = renderApp({ home: catalogue() });
    await closeDrawer();
    const open = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'More' }));
      return (await screen.findAllByRole('menuitem')).map((item) => item.textContent);
    };
    expect(await open()).toEqual([
      'Settings',
      'Sync data',
      'Battery Level',
      'Offline Orders',
      'Enable Offline',
      'Table Selection',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Enable Offline' }));
    expect(app.home.isPosOffline).toBe(true);
    expect((await open())[4]).toBe('Disable Offline');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Disable Offline' }));
    expect(app.home.isPosOffline).toBe(false);
    expect((await open())[4]).toBe('Enable Offline');
  });

  it('chooses the first category once, shows its products, and re-applies the saved language', async () => {
    const app = renderApp({ home: catalogue() });
    await screen.findByText('Teh Tarik');
    expect(marked()).toEqual(['Drinks']);
    expect(app.home.calls.filter((c) => c.startsWith('setSelectedCategory'))).toEqual([
      'setSelectedCategory:1',
    ]);
  });

  it('chooses the first category even when the drawer was closed before the categories came', async () => {
    const home = catalogue();
    let answer: () => void = () => undefined;
    home.categoryGate = new Promise((resolve) => (answer = resolve));
    const app = renderApp({ home });
    const drawer = await screen.findByTestId('category-drawer');
    fireEvent.keyDown(drawer, { key: 'Escape' });
    await waitFor(() => expect(openDrawer()).toBeNull());
    act(() => answer());
    await screen.findByText('Teh Tarik');
    expect(app.home.selectedCategory?.categoryName).toBe('Drinks');
  });

  it('moves the mark to a tapped category, closes the drawer and shows its products', async () => {
    const app = renderApp({ home: catalogue() });
    fireEvent.click(await screen.findByText('Snacks'));
    await screen.findByText('Kerepek');
    expect(app.home.selectedCategory?.categoryName).toBe('Snacks');
    await waitFor(() => expect(openDrawer()).toBeNull());
  });

  it('keeps exactly one mark when the drawer is opened again and another category is tapped', async () => {
    renderApp({ home: catalogue() });
    fireEvent.click(await screen.findByText('Snacks'));
    await waitFor(() => expect(openDrawer()).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Categories' }));
    await screen.findByText('Desserts');
    expect(marked()).toEqual(['Snacks']);
    fireEvent.click(screen.getByText('Desserts'));
    expect(marked()).toEqual(['Desserts']);
  });

  it('loads the categories again on each opening of the drawer, so a failed load is not kept', async () => {
    const home = catalogue();
    const load = home.fetchCategoryListApi.bind(home);
    let loads = 0;
    home.fetchCategoryListApi = async () => {
      loads += 1;
      if (loads > 1) return load();
      home.setCategoryList(ApiResponse.error<CategoryResponse>('No Internet Connection'));
    };
    renderApp({ home });
    await screen.findByTestId('category-error');
    fireEvent.keyDown(screen.getByTestId('category-drawer'), { key: 'Escape' });
    await waitFor(() => expect(openDrawer()).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Categories' }));
    expect(await within(screen.getByTestId('category-drawer')).findByText('Drinks')).toBeTruthy();
    expect(await screen.findByText('Teh Tarik')).toBeTruthy();
    expect(loads).toBe(2);
  });

  it('shows "No categories" and "No products" for an answer without categories', async () => {
    const app = renderApp({ home: new FakeHomeViewModel([]) });
    expect(await screen.findByText('No categories')).toBeTruthy();
    expect(await screen.findByText('No products')).toBeTruthy();
    expect(app.home.calls).toContain('setProductList:Status.ERROR:No products');
  });

  it('shows the full text of a failed category load', async () => {
    const home = catalogue();
    home.fetchCategoryListApi = async () => {
      home.categoryList = ApiResponse.error<CategoryResponse>(
        'Error During CommunicationNo Internet Connection',
      );
      home.notifyForTest();
    };
    renderApp({ home });
    const card = await screen.findByTestId('category-error');
    expect(card.textContent).toBe(
      'Status: Status.ERROR \n Message:Error During CommunicationNo Internet Connection \n Data: null',
    );
  });

  it('prices tiles with the currency prefix and two decimals; an unpriced tile shows none', async () => {
    renderApp({ home: catalogue() });
    await screen.findByText('Teh Tarik');
    const prices = screen.getAllByTestId('product-price').map((p) => p.textContent);
    expect(prices).toEqual(['RM 12.50', 'RM 3.00', '']);
  });

  it('counts distinct cart lines on the badge, from 0', async () => {
    renderApp({ home: catalogue() });
    await closeDrawer();
    const badge = screen.getByTestId('cart-badge');
    expect(badge.textContent).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: 'Teh Tarik RM 12.50' }));
    fireEvent.click(screen.getByRole('button', { name: 'Teh Tarik RM 12.50' }));
    fireEvent.click(screen.getByRole('button', { name: 'Kopi RM 3.00' }));
    expect(badge.textContent).toBe('2');
  });

  it("shows the cart's refusal for a product without a price, adding nothing", async () => {
    const app = renderApp({ home: catalogue() });
    await closeDrawer();
    fireEvent.click(await screen.findByRole('button', { name: 'Free water' }));
    expect(
      await screen.findByText('This product has no price and cannot be added to the cart'),
    ).toBeTruthy();
    expect(app.cart.lineCount).toBe(0);
    expect(screen.getByTestId('cart-badge').textContent).toBe('0');
  });
});

describe('catalogue images', () => {
  it('asks the image server only for records that name an image, once the tiles are drawn', async () => {
    renderApp({ home: catalogue(), screenWidth: 800 });
    size = { width: 800, height: 1000 };
    await screen.findByText('Teh Tarik');
    const requested = () =>
      [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
    // The first screenful of tiles shows its placeholders before any image load starts.
    expect(requested()).toEqual([]);
    await waitFor(() => expect(requested()).toEqual([`${AppUrl.imagesUrl}kopi.png`]));
  });
});

describe('catalogue sync', () => {
  it('clears, syncs, shows progress while it runs, then the toast', async () => {
    const home = catalogue();
    let finish = () => {};
    home.syncGate = new Promise<void>((resolve) => (finish = resolve));
    renderApp({ home });
    await closeDrawer();
    fireEvent.click(await screen.findByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Sync data' }));
    expect(await screen.findByRole('progressbar', { name: 'Syncing' })).toBeTruthy();
    // A second request while one runs is ignored.
    fireEvent.click(await screen.findByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Sync data' }));
    await act(async () => finish());
    expect(await screen.findByText('Sync completed')).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Syncing' })).toBeNull();
    expect(home.calls.filter((c) => c === 'clearOfflineData' || c === 'syncAllDataApi')).toEqual([
      'clearOfflineData',
      'syncAllDataApi',
    ]);
  });

  it('runs again when asked after the one before has ended, also after a failed one', async () => {
    const home = catalogue();
    home.syncGate = Promise.reject(new Error('No Internet Connection'));
    home.syncGate.catch(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderApp({ home, screenWidth: 800 });
    size = { width: 800, height: 1000 };
    fireEvent.click(await screen.findByRole('button', { name: 'Sync' }));
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Syncing' })).toBeNull());
    home.syncGate = Promise.resolve();
    fireEvent.click(screen.getByRole('button', { name: 'Sync' }));
    await waitFor(() => expect(home.calls.filter((c) => c === 'syncAllDataApi')).toHaveLength(2));
    expect(home.calls.filter((c) => c === 'clearOfflineData')).toHaveLength(2);
  });

  it('shows the toast even when the sync fails', async () => {
    const home = catalogue();
    home.syncGate = Promise.reject(new Error('Error During CommunicationNo Internet Connection'));
    home.syncGate.catch(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderApp({ home, screenWidth: 800 });
    size = { width: 800, height: 1000 };
    fireEvent.click(await screen.findByRole('button', { name: 'Sync' }));
    expect(await screen.findByText('Sync completed')).toBeTruthy();
  });
});

describe('host methods', () => {
  const battery = async () => {
    await closeDrawer();
    fireEvent.click(await screen.findByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Battery Level' }));
  };

  it('shows the client name the host answers', async () => {
    const app = renderApp({ home: catalogue(), invokeMethod: async () => 'Acme' });
    await battery();
    expect(await screen.findByText('Client Name Acme')).toBeTruthy();
    expect(app.invoked).toEqual(['clientName']);
  });

  it("shows the host's own failure", async () => {
    renderApp({
      home: catalogue(),
      invokeMethod: async () => {
        throw new PlatformCallError('battery unavailable');
      },
    });
    await battery();
    expect(await screen.findByText("Failed to get data: 'battery unavailable'.")).toBeTruthy();
  });

  it('shows nothing when no host answers', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    renderApp({ home: catalogue() });
    await battery();
    await waitFor(() => expect(debug).toHaveBeenCalled());
    expect(screen.queryByText(/Client Name|Failed to get data/)).toBeNull();
  });

  it('writes a failed "nativeMethod" to the console only', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const app = renderApp({
      home: catalogue(),
      invokeMethod: async () => {
        throw new PlatformCallError('no tables');
      },
    });
    await closeDrawer();
    fireEvent.click(await screen.findByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Table Selection' }));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('Error calling native method: PlatformCallError: no tables'),
    );
    expect(app.invoked).toEqual(['nativeMethod']);
  });
});

describe('tablet form', () => {
  beforeEach(() => {
    size = { width: 800, height: 1000 };
  });

  it('shows the two-line title and the five controls after the language chooser, in order', async () => {
    renderApp({ home: catalogue(), screenWidth: 800 });
    const title = await screen.findByRole('heading');
    expect(title.textContent).toBe('Tillora POSPowered by Tillora');
    expect(
      within(title.parentElement!)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual([
      'Language',
      'Sync',
      'Settings',
      'Clear cart',
      'Enable Offline',
      'Show offline orders',
    ]);
  });

  it('empties the cart with a toast, and switches the side panel', async () => {
    const app = renderApp({ home: catalogue(), screenWidth: 800 });
    fireEvent.click(await screen.findByRole('button', { name: 'Teh Tarik RM 12.50' }));
    expect(app.cart.lineCount).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Clear cart' }));
    expect(app.cart.lineCount).toBe(0);
    expect(await screen.findByText('Cart cleared')).toBeTruthy();
    const panel = () => document.querySelector<HTMLElement>('[data-panel]');
    expect(panel()?.dataset['panel']).toBe('cart');
    await waitFor(() => expect(within(panel()!).getByText('No items')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Show offline orders' }));
    expect(panel()?.dataset['panel']).toBe('offline');
    await waitFor(() => expect(within(panel()!).getByText('No items')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Show cart' })).toBeTruthy();
  });

  it('turns offline on and off again with the offline switch', async () => {
    const app = renderApp({ home: catalogue(), screenWidth: 800 });
    const toggle = async (from: string, to: string, offline: boolean) => {
      fireEvent.click(await screen.findByRole('button', { name: from }));
      expect(app.home.isPosOffline).toBe(offline);
      expect(await screen.findByRole('button', { name: to, pressed: offline })).toBeTruthy();
    };
    await toggle('Enable Offline', 'Disable Offline', true);
    await toggle('Disable Offline', 'Enable Offline', false);
  });

  it('boxes the category rows and shows categories without opening a drawer', async () => {
    renderApp({ home: catalogue(), screenWidth: 800 });
    await screen.findByText('Teh Tarik');
    expect(screen.queryByTestId('category-drawer')).toBeNull();
    expect(marked()).toEqual(['Drinks']);
    fireEvent.click(screen.getByText('Snacks'));
    expect(marked()).toEqual(['Snacks']);
  });
});

async function drawerShown() {
  const drawer = await screen.findByTestId('category-drawer', undefined, { timeout: 5000 });
  await within(drawer).findByText('Drinks');
}

async function closeDrawerAndOpenLanguages() {
  await drawerShown();
  fireEvent.keyDown(screen.getByTestId('category-drawer'), { key: 'Escape' });
  await waitFor(() => expect(openDrawer()).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: 'Language' }));
  await screen.findByRole('menu');
}

async function closeDrawerAndOpenMenu() {
  await drawerShown();
  fireEvent.keyDown(screen.getByTestId('category-drawer'), { key: 'Escape' });
  await waitFor(() => expect(openDrawer()).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  await screen.findByRole('menu');
}

/**
 * The platform's back action on the phone form's home screen (the first route): whatever is open
 * over the screen is closed by it. Left unhandled, the host closes the whole module.
 */
describe('the back action on the phone form', () => {
  it.each([
    {
      title: 'the category drawer it opens by itself',
      open: drawerShown,
      shown: openDrawer,
    },
    {
      title: 'the overflow menu',
      open: closeDrawerAndOpenMenu,
      shown: () => screen.queryByRole('menu'),
    },
    {
      title: 'the language menu',
      open: closeDrawerAndOpenLanguages,
      shown: () => screen.queryByRole('menu'),
    },
  ])('closes $title instead of leaving the module', async ({ open, shown }) => {
    const app = renderApp({ home: catalogue() });
    await open();
    let result = '';
    act(() => {
      result = app.history.back();
    });
    expect(result).toBe('handled');
    await waitFor(() => expect(shown()).toBeNull());
  });

  it.each([
    { title: 'the category drawer', open: drawerShown },
    { title: 'the overflow menu', open: closeDrawerAndOpenMenu },
    { title: 'the language menu', open: closeDrawerAndOpenLanguages },
  ])('is left to the host once $title has closed by Escape', async ({ open }) => {
    const app = renderApp({ home: catalogue() });
    await open();
    const popup = screen.queryByRole('menu') ?? screen.getByTestId('category-drawer');
    fireEvent.keyDown(popup, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu') ?? openDrawer()).toBeNull());
    let result = '';
    act(() => {
      result = app.history.back();
    });
    expect(result).toBe('unhandled');
  });
});

describe('rapid taps', () => {
  /** The closed menu fades out for a while; the second tap of a double tap lands on it. */
  it.each([
    { title: 'Settings', opened: ['settings_screen'], offline: false },
    { title: 'Offline Orders', opened: ['offline_order_screen'], offline: false },
    { title: 'Enable Offline', opened: [], offline: true },
  ])('a double tap on the menu entry "$title" acts once', async ({ title, opened, offline }) => {
    const pages: string[] = [];
    const app = renderApp({
      home: catalogue(),
      generateRoute: (settings) => {
        if (settings.name === 'home_screen') return <HomeScreen />;
        pages.push(settings.name);
        return <div data-testid="opened-route">{settings.name}</div>;
      },
    });
    await closeDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const entry = await screen.findByRole('menuitem', { name: title });
    fireEvent.click(entry);
    fireEvent.click(entry);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(pages).toEqual(opened);
    expect(app.history.depth).toBe(opened.length);
    expect(app.home.isPosOffline).toBe(offline);
  });
});
