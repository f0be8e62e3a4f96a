import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { browserHistoryPort } from '../../platform/history/browser_history';
import { FakeWindow } from '../../platform/history/testing/fake_window';
import type { RouteSettings } from '../../utils/routes/route_settings';
import { useBackHandler, useNavigator } from './navigator_context';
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

function TitledPage({ name, next, field }: { name: string; next?: string; field?: boolean }) {
  const navigator = useNavigator();
  return (
    <div>
      <h1>{name}</h1>
      {next !== undefined && (
        <button onClick={() => navigator.pushNamed(next)}>{`open ${next}`}</button>
      )}
      {field === true && <input aria-label="typed" autoFocus />}
    </div>
  );
}

describe('focus on page changes', () => {
  const titled = ({ name }: RouteSettings) =>
    name === 'home_screen' ? (
      <TitledPage name="home" next="cart_screen" />
    ) : name === 'cart_screen' ? (
      <TitledPage name="cart" next="form_screen" />
    ) : (
      <TitledPage name="form" field />
    );

  it('goes to the heading of a page that covers another, and back to its opener on return', () => {
    let api: { pop(): void } | undefined;
    render(
      <RouteNavigator
        initialRoute="home_screen"
        generateRoute={titled}
        onReady={(n) => {
          api = n;
        }}
      />,
    );
    const opener = screen.getByText('open cart_screen');
    act(() => opener.focus());
    act(() => opener.click());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'cart' }));
    act(() => api?.pop());
    expect(document.activeElement).toBe(opener);
  });

  it('is left where a page put it itself', () => {
    render(<RouteNavigator initialRoute="cart_screen" generateRoute={titled} />);
    act(() => screen.getByText('open form_screen').click());
    expect(document.activeElement).toBe(screen.getByLabelText('typed'));
  });
});

describe('the back action of the route stack', () => {
  function TwoHandlers({ log }: { log: string[] }) {
    useBackHandler(() => {
      log.push('older');
      return true;
    });
    useBackHandler(() => {
      log.push('newer');
      return true;
    });
    return <span>handlers</span>;
  }

  it('asks the newest handler of the top page first, and pops nothing it handled', () => {
    const log: string[] = [];
    let api: { handleBack(): string } | undefined;
    render(
      <RouteNavigator
        initialRoute="home_screen"
        generateRoute={() => <TwoHandlers log={log} />}
        onReady={(n) => {
          api = n;
        }}
      />,
    );
    let result = '';
    act(() => {
      result = api?.handleBack() ?? '';
    });
    expect(result).toBe('handled');
    expect(log).toEqual(['newer']);
  });
});
