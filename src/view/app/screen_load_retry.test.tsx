import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Routes } from '../../utils/routes/routes';
import { RoutesName } from '../../utils/routes/routes_name';
import { FakeHomeViewModel, category } from '../test_support/fake_home_view_model';
import { renderApp } from '../test_support/render_app';
import { useNavigator } from './navigator_context';

/**
 * Each screen's load can fail only while it has not loaded once in this file, so every case
 * takes a screen of its own.
 *
 * A chunk that cannot be fetched: the next `failing` reads of the chunk's screen fail the way a
 * dynamic import does on a network blip, later reads get the screen. `reads` counts the loads.
 */
const chunks = vi.hoisted(() => ({
  failing: new Map<string, number>(),
  reads: new Map<string, number>(),
}));
function fetched(name: string): void {
  chunks.reads.set(name, (chunks.reads.get(name) ?? 0) + 1);
  const failing = chunks.failing.get(name) ?? 0;
  if (failing > 0) {
    chunks.failing.set(name, failing - 1);
    throw new TypeError(`Failed to fetch dynamically imported module: ${name}`);
  }
}
vi.mock('../printer/PrinterScreen', () => ({
  get PrinterScreen() {
    fetched('printer');
    return () => <div>printer screen</div>;
  },
}));
vi.mock('../settings/settings_screen', () => ({
  get SettingsScreen() {
    fetched('settings');
    return () => <div>settings screen</div>;
  },
}));
vi.mock('../offline_order/offline_order_screen', () => ({
  get OfflineOrderScreen() {
    fetched('offline orders');
    return () => <div>offline order screen</div>;
  },
}));
vi.mock('../cart/cart_list_view', () => ({
  get CartListView() {
    fetched('cart list');
    return () => <div>cart list</div>;
  },
}));

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  chunks.failing.clear();
  chunks.reads.clear();
  // The page boundary reports what it caught; the report is expected here.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  consoleError.mockRestore();
});

/** The app with the real route table, and a home page that opens routes when asked. */
function appWithOpener() {
  let push: (name: string) => void = () => {};
  function Opener() {
    const navigator = useNavigator();
    push = (name) => navigator.pushNamed(name);
    return <div>first page</div>;
  }
  renderApp({
    generateRoute: (settings) =>
      settings.name === RoutesName.homeScreen ? <Opener /> : Routes.generateRoute(settings),
  });
  return { open: (name: string) => act(() => push(name)) };
}

describe('a screen whose chunk failed to load once', () => {
  it('loads again on the next navigation to it', async () => {
    const app = appWithOpener();
    await screen.findByText('first page');
    chunks.failing.set('printer', 1);
    app.open(RoutesName.printerScreen);
    expect(await screen.findByRole('alert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('alert')).toBeNull();

    app.open(RoutesName.printerScreen);
    expect(await screen.findByText('printer screen')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads again on Retry on its error page', async () => {
    const app = appWithOpener();
    await screen.findByText('first page');
    chunks.failing.set('settings', 1);
    app.open(RoutesName.settingsScreen);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Failed to fetch dynamically imported module');
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('settings screen')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the error page while it keeps failing, loading once per Retry and no more', async () => {
    const app = appWithOpener();
    await screen.findByText('first page');
    chunks.failing.set('offline orders', 2);
    app.open(RoutesName.offlineOrderScreen);
    for (const attempt of [1, 2]) {
      const alert = await screen.findByRole('alert');
      expect(chunks.reads.get('offline orders')).toBe(attempt);
      fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    }
    expect(await screen.findByText('offline order screen')).toBeTruthy();
    expect(chunks.reads.get('offline orders')).toBe(3);
  });

  it("keeps the tablet's home screen, shows the failure in the side panel and loads on Retry", async () => {
    chunks.failing.set('cart list', 1);
    renderApp({ screenWidth: 800, home: new FakeHomeViewModel([category(1, 'Drinks')]) });
    const panel = await screen.findByRole('alert');
    expect(panel.closest('[data-panel]')).not.toBeNull();
    expect(screen.getByText('Drinks')).toBeTruthy();
    fireEvent.click(within(panel).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('cart list')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Drinks')).toBeTruthy();
  });
});
