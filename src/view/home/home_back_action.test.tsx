import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeHomeViewModel, category, product } from '../test_support/fake_home_view_model';
import { renderApp } from '../test_support/render_app';

// jsdom lays nothing out: give every element the size of a phone in portrait.
beforeEach(() => {
  const size = { width: 480, height: 800 };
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

const catalogue = () =>
  new FakeHomeViewModel(
    [category(1, 'Drinks'), category(2, 'Snacks')],
    new Map([[1, [product(11, 'Teh Tarik', 12.5)]]]),
  );

async function drawerShown() {
  const drawer = await screen.findByTestId('category-drawer', undefined, { timeout: 5000 });
  await within(drawer).findByText('Drinks');
}

async function closeDrawerAndOpenMenu() {
  await drawerShown();
  fireEvent.keyDown(screen.getByTestId('category-drawer'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByTestId('category-drawer')).toBeNull());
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
      shown: () => screen.queryByTestId('category-drawer'),
    },
    {
      title: 'the overflow menu',
      open: closeDrawerAndOpenMenu,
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
});
