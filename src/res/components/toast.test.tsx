import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { TOAST_DURATION_MS, ToastProvider, useToast } from './toast';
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

describe('how long a toast stays up', () => {
  afterEach(() => vi.useRealTimers());

  /** Whether the message is still on the screen `ms` after it was shown, with `meanwhile` done. */
  function shownAfter(ms: number, meanwhile: () => void = () => {}): boolean {
    vi.useFakeTimers();
    const show = renderToasts();
    act(() => show('Cart cleared'));
    // Past the moment at which a tap outside the toast is first heard.
    act(() => vi.advanceTimersByTime(10));
    act(meanwhile);
    act(() => vi.advanceTimersByTime(ms - 10));
    // Past the closing animation of a toast whose time is over (it starts once React has drawn).
    act(() => vi.advanceTimersByTime(1_000));
    return screen.queryByText('Cart cleared') !== null;
  }

  it.each([
    { title: 'is up until its time is over', ms: TOAST_DURATION_MS - 1, shown: true },
    { title: 'goes away by itself after its time', ms: TOAST_DURATION_MS, shown: false },
  ])('$title', ({ ms, shown }) => {
    expect(shownAfter(ms)).toBe(shown);
  });

  it('stays up when the operator taps elsewhere on the screen', () => {
    const tapElsewhere = () => {
      fireEvent.click(document.body);
      fireEvent.touchEnd(document.body);
    };
    expect(shownAfter(TOAST_DURATION_MS - 1, tapElsewhere)).toBe(true);
  });
});
