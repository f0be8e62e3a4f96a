/**
 * Taps on the route stack. The browser sends the second click of a double tap to whatever lies
 * under the finger by then, counting it as the second click (`detail` 2): when the first click
 * changed the top page, that is a control of another page, which the operator never meant.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { RouteSettings } from '../../utils/routes/route_settings';
import { useNavigator } from './navigator_context';
import { RouteNavigator } from './route_navigator';

afterEach(cleanup);

/** Each page: an "act" control counting its taps, and a control that opens or leaves a page. */
function Page({ name, taps }: { name: string; taps: string[] }) {
  const navigator = useNavigator();
  return (
    <div>
      <button onClick={() => taps.push(name)}>{`act on ${name}`}</button>
      {name === 'home' ? (
        <button onClick={() => navigator.pushNamed('next')}>open next</button>
      ) : (
        <button onClick={() => navigator.popUntilFirst()}>home</button>
      )}
    </div>
  );
}

function renderStack(initial: 'home_screen' | 'next') {
  const taps: string[] = [];
  const routes = ({ name }: RouteSettings) => (
    <Page name={name === 'home_screen' ? 'home' : 'next'} taps={taps} />
  );
  render(<RouteNavigator initialRoute="home_screen" generateRoute={routes} />);
  if (initial === 'next') act(() => screen.getByText('open next').click());
  return taps;
}

/** A click as the browser counts it: 1 for a tap, 2 for the second of a double tap, 0 keys. */
const click = (element: HTMLElement, detail: number) =>
  act(() => {
    fireEvent.click(element, { detail });
  });

describe('the second tap of a double tap', () => {
  it.each([
    {
      title: 'a page just opened ignores it',
      start: 'home_screen' as const,
      first: 'open next',
      second: 'act on next',
    },
    {
      title: 'the page a pop uncovered ignores it (the end of a sale over the product grid)',
      start: 'next' as const,
      first: 'home',
      second: 'act on home',
    },
  ])('$title', ({ start, first, second }) => {
    const taps = renderStack(start);
    click(screen.getByText(first), 1);
    click(screen.getByText(second), 2);
    expect(taps).toEqual([]);
    // A third click of the same quick sequence was meant for the page gone as well.
    click(screen.getByText(second), 3);
    expect(taps).toEqual([]);
    // The next tap of its own is the operator's.
    click(screen.getByText(second), 1);
    expect(taps).toHaveLength(1);
  });

  it('still counts on a page that stayed on top (a double tap adds two)', () => {
    const taps = renderStack('home_screen');
    const control = screen.getByText('act on home');
    click(control, 1);
    click(control, 2);
    expect(taps).toEqual(['home', 'home']);
  });

  it('is the next click of a new sequence once the page has changed', () => {
    const taps = renderStack('home_screen');
    click(screen.getByText('open next'), 1);
    const control = screen.getByText('act on next');
    click(control, 1);
    click(control, 2);
    expect(taps).toEqual(['next', 'next']);
  });

  it('leaves key presses alone (a click from the keyboard counts 0)', () => {
    const taps = renderStack('home_screen');
    click(screen.getByText('open next'), 0);
    click(screen.getByText('act on next'), 0);
    expect(taps).toEqual(['next']);
  });
});
