/*
 * Plays pointer gestures on a rendered row and checks which of them dismiss it, which let it slide
 * back, and which clicks still reach a button inside. Each test gets a fresh row and two spies
 * from renderRow; drag then plays one whole gesture, while tests that need a second finger or a
 * lost release fire the events one by one. Results are read from the spies and from the row's
 * computed transform and opacity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SwipeToDismiss } from './swipe_to_dismiss';

// Without unmounting, the next test's getByTestId('row') would find two rows and throw.
afterEach(cleanup);

/**
 * At this width the 40 % limit is 120 px, so drags of 125 and 130 pass it and 100 falls short.
 */
const WIDTH = 300;

function renderRow() {
  const onDismissed = vi.fn();
  const onPressed = vi.fn();
  render(
    <SwipeToDismiss onDismissed={onDismissed} data-testid="row">
      <button onClick={onPressed}>inside</button>
    </SwipeToDismiss>,
  );
  const row = screen.getByTestId('row');
  row.getBoundingClientRect = () => ({ width: WIDTH, height: 60 }) as DOMRect;
  return { row, onDismissed, onPressed, button: screen.getByText('inside') };
}

function drag(target: Element, dx: number, dy: number, end: 'up' | 'cancel' = 'up'): void {
  const base = { pointerId: 1, button: 0, clientX: 100, clientY: 100 };
  fireEvent.pointerDown(target, base);
  // Moves in two steps, as a finger would: for dx = -130, clientX goes 100, 35, -30, and the
  // gesture ends at that last point.
  fireEvent.pointerMove(target, { ...base, clientX: 100 + dx / 2, clientY: 100 + dy / 2 });
  fireEvent.pointerMove(target, { ...base, clientX: 100 + dx, clientY: 100 + dy });
  const last = { ...base, clientX: 100 + dx, clientY: 100 + dy };
  if (end === 'up') fireEvent.pointerUp(target, last);
  else fireEvent.pointerCancel(target, last);
}

describe('SwipeToDismiss', () => {
  // In the vertical case dx = 130 alone would pass the limit; the larger dy of 200 is what makes
  // it a scroll.
  it.each([
    { title: 'a swipe to the left past 40 % dismisses', dx: -130, dy: 0, dismissed: true },
    { title: 'a swipe to the right past 40 % dismisses', dx: 125, dy: 10, dismissed: true },
    { title: 'a short swipe slides back', dx: -100, dy: 0, dismissed: false },
    {
      title: 'a mostly vertical drag is a scroll, not a swipe',
      dx: 130,
      dy: 200,
      dismissed: false,
    },
  ])('$title', ({ dx, dy, dismissed }) => {
    const { row, onDismissed } = renderRow();
    drag(row, dx, dy);
    expect(onDismissed).toHaveBeenCalledTimes(dismissed ? 1 : 0);
  });

  it('does not dismiss when the system cancels the gesture', () => {
    const { row, onDismissed } = renderRow();
    // 200 px is well past the limit, so only the cancel keeps the row from being dismissed.
    drag(row, -200, 0, 'cancel');
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it.each([
    { title: 'a short swipe slides back', dx: -100, dismissed: false },
    { title: 'a long swipe dismisses', dx: -130, dismissed: true },
  ])(
    'a second finger landing and lifting mid-swipe leaves the swipe to the first: $title',
    ({ dx, dismissed }) => {
      const { row, onDismissed } = renderRow();
      const first = { pointerId: 1, button: 0, clientX: 100, clientY: 100 };
      const second = { pointerId: 2, button: 0, clientX: 200, clientY: 120 };
      fireEvent.pointerDown(row, first);
      fireEvent.pointerMove(row, { ...first, clientX: 100 + dx });
      expect(getComputedStyle(row).transform).toBe(`translateX(${dx}px)`);
      fireEvent.pointerDown(row, second);
      // Lifting the second pointer must neither end the swipe nor change its distance; the first
      // pointer's release decides.
      fireEvent.pointerUp(row, second);
      fireEvent.pointerUp(row, { ...first, clientX: 100 + dx });
      expect(onDismissed).toHaveBeenCalledTimes(dismissed ? 1 : 0);
      // Holds for the dismissed case too: the spy removes nothing, so the row is still there and
      // must be back in place.
      expect(getComputedStyle(row).transform).toBe('none');
      expect(getComputedStyle(row).opacity).toBe('1');
    },
  );

  it('lets a tap through to a control in the row but swallows the click ending a drag', () => {
    const { button, onPressed } = renderRow();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // 60 px is under the limit, so the row stays and its button can still be clicked.
    drag(button, -60, 0);
    // The click a pointer makes counts its presses (detail 1).
    fireEvent.click(button, { detail: 1 });
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Without a detail the event carries 0, like a click from the keyboard, and must get through.
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

describe('SwipeToDismiss after a drag that no click ends', () => {
  // A drag the system cancelled, and a finger's swipe that slid back, end without a click: the
  // next activation of a control from the keyboard is the operator's, not the end of that drag.
  it.each([
    { title: 'a cancelled swipe', end: 'cancel' as const },
    { title: 'a swipe that slid back', end: 'up' as const },
  ])('$title leaves the next keyboard press of a control to that control', async ({ end }) => {
    const { row, button, onPressed } = renderRow();
    drag(row, -60, 0, end);
    // Enter presses whichever control has the focus, so the button needs it first.
    button.focus();
    await userEvent.setup().keyboard('{Enter}');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('a press of the same pointer that lost its release puts the row back in place', () => {
    const { row, onDismissed } = renderRow();
    const press = { pointerId: 1, button: 0, clientX: 100, clientY: 100 };
    fireEvent.pointerDown(row, press);
    fireEvent.pointerMove(row, { ...press, clientX: 200 });
    expect(getComputedStyle(row).transform).toBe('translateX(100px)');
    // Its release never came; the same pointer presses again and lifts without moving: a tap.
    fireEvent.pointerDown(row, { ...press, clientX: 150 });
    // Travel counts from the new press at 150, so it is 0 here; the 100 px of the earlier press
    // must be dropped.
    fireEvent.pointerUp(row, { ...press, clientX: 150 });
    expect(onDismissed).not.toHaveBeenCalled();
    expect(getComputedStyle(row).transform).toBe('none');
    expect(getComputedStyle(row).opacity).toBe('1');
  });
});
