import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ToastProvider, useToast } from './toast';
import type { ShowToast } from './toast';

afterEach(cleanup);

/** Renders the provider and hands back its show function. */
function renderToasts(): ShowToast {
  let show: ShowToast | null = null;
  function Grab() {
    show = useToast();
    return null;
  }
  render(
    <ToastProvider>
      <Grab />
    </ToastProvider>,
  );
  if (show === null) throw new Error('no toast function');
  return show;
}

// Screen readers announce changes inside a polite live region, not the text of a region that
// arrives together with it: the region must be on the page, empty, before the message comes.
describe('toasts are announced', () => {
  it('the live region is on the page before any toast, empty', () => {
    renderToasts();
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('a toast puts its message into the region that was already there', () => {
    const show = renderToasts();
    const region = screen.getByRole('status');
    act(() => show('Cart cleared'));
    expect(region.isConnected).toBe(true);
    expect(region.textContent).toContain('Cart cleared');
    expect(screen.getAllByRole('status')).toEqual([region]);
  });

  it('each new toast, the same text again included, is a new addition to the region', () => {
    const show = renderToasts();
    const region = screen.getByRole('status');
    act(() => show('Sync Completed'));
    const first = screen.getByText('Sync Completed');
    act(() => show('Sync Completed'));
    const second = screen.getByText('Sync Completed');
    expect(second).not.toBe(first);
    expect(region.contains(second)).toBe(true);
  });
});
