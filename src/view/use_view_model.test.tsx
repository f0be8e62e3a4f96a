import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ApiResponse } from '../data/response';
import { ProductResponse } from '../models';
import { FakeHomeViewModel, category } from './test_support/fake_home_view_model';
import { ViewModelRegistry } from './app/view_model_registry';
import type { AppViewModels } from './app/app_view_models';
import { ViewModelRegistryContext, sameSelection, useViewModel } from './use_view_model';
import type { Selection } from './use_view_model';

afterEach(cleanup);

function withHome(home: FakeHomeViewModel, children: ReactNode) {
  const never = (): never => {
    throw new Error('not used');
  };
  const registry = new ViewModelRegistry<AppViewModels>({
    home: () => home,
    cart: never,
    checkout: never,
    offline: never,
  });
  return (
    <ViewModelRegistryContext.Provider value={registry}>
      {children}
    </ViewModelRegistryContext.Provider>
  );
}

/** Counts its renders under `name`; shows what it selected. */
function Probe({
  name,
  renders,
  select,
  listen,
}: {
  name: string;
  renders: Map<string, number>;
  select?: (home: AppViewModels['home']) => Selection;
  listen?: boolean;
}) {
  const home = useViewModel('home', {
    ...(select === undefined ? {} : { select }),
    ...(listen === undefined ? {} : { listen }),
  });
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return <span data-testid={name}>{String(home.isPosOffline)}</span>;
}

describe('useViewModel', () => {
  it('re-renders a selecting component only when its selection changes', () => {
    const home = new FakeHomeViewModel();
    const renders = new Map<string, number>();
    render(
      withHome(
        home,
        <>
          <Probe name="all" renders={renders} />
          <Probe name="offline" renders={renders} select={(vm) => vm.isPosOffline} />
          <Probe
            name="pair"
            renders={renders}
            select={(vm) => [vm.productList, vm.selectedCategory]}
          />
          <Probe name="deaf" renders={renders} listen={false} />
        </>,
      ),
    );
    const counts = () => Object.fromEntries(renders);
    expect(counts()).toEqual({ all: 1, offline: 1, pair: 1, deaf: 1 });

    // A change outside every selection: only the component without one renders.
    act(() => home.setOfflineOrder(true));
    expect(counts()).toEqual({ all: 2, offline: 1, pair: 1, deaf: 1 });

    act(() => home.setPosOffline(true));
    expect(counts()).toEqual({ all: 3, offline: 2, pair: 1, deaf: 1 });
    expect(screen.getByTestId('offline').textContent).toBe('true');

    // One entry of a list selection changing is a change.
    act(() => home.setProductList(ApiResponse.completed(new ProductResponse({ data: [] }))));
    expect(counts()).toEqual({ all: 4, offline: 2, pair: 2, deaf: 1 });

    // Setting the same value again notifies, but shows nothing new.
    act(() => home.setPosOffline(true));
    expect(counts()).toEqual({ all: 5, offline: 2, pair: 2, deaf: 1 });
  });

  it('compares selections by value identity, lists entry by entry', () => {
    const first = category(1, 'Drinks');
    const same = [first, 2, 'x'];
    expect.soft(sameSelection(same, [first, 2, 'x'])).toBe(true);
    expect.soft(sameSelection([first], [category(1, 'Drinks')])).toBe(false);
    expect.soft(sameSelection([first, 2], [first, 2, 'x'])).toBe(false);
    expect.soft(sameSelection(Number.NaN, Number.NaN)).toBe(true);
    expect.soft(sameSelection({ a: 1 }, { a: 1 })).toBe(false);
    expect.soft(sameSelection(null, undefined)).toBe(false);
  });
});
