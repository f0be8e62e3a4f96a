import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { browserHistoryPort } from '../../platform/history/browser_history';
import { FakeWindow } from '../../platform/history/testing/fake_window';
import type { RouteSettings } from '../../utils/routes/route_settings';
import { useNavigator } from './navigator_context';
import { RouteNavigator } from './route_navigator';

afterEach(cleanup);

function Page({ name, next }: { name: string; next?: string }) {
  const navigator = useNavigator();
  return (
    <div>
      <span>{`page ${name}`}</span>
      {next !== undefined && (
        <button onClick={() => navigator.pushNamed(next)}>{`open ${next}`}</button>
      )}
    </div>
  );
}

const routes = ({ name }: RouteSettings) =>
  name === 'home_screen' ? (
    <Page name="home" next="cart_screen" />
  ) : name === 'cart_screen' ? (
    <Page name="cart" next="printer_screen" />
  ) : (
    <Page name="printer" />
  );

const topPage = () =>
  document.querySelector('[data-route-index][aria-hidden="false"] span')?.textContent ?? '';

describe('the route stack under the browser history', () => {
  it('follows back, and stays on its page when the browser goes forward again', () => {
    const win = new FakeWindow();
    render(
      <RouteNavigator
        initialRoute="home_screen"
        generateRoute={routes}
        history={browserHistoryPort(win)}
      />,
    );
    act(() => screen.getByText('open cart_screen').click());
    act(() => screen.getByText('open printer_screen').click());
    expect(topPage()).toBe('page printer');

    act(() => win.back());
    expect(topPage()).toBe('page cart');
    act(() => win.forward());
    expect(topPage()).toBe('page cart');
    act(() => win.back());
    expect(topPage()).toBe('page home');
  });
});
