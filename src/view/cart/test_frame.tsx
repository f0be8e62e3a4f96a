/**
 * Component tests of the money screens run inside the real frame (`MyApp`): its translation
 * table read from lib/lang, its toasts, its route stack and its view-model registry. The screen
 * under test is the first route; every other route shows a marker page that records the
 * argument it was opened with, so a test sees where the screen navigated to.
 *
 * Test support only; nothing of the module imports it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { render, screen } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import { MyApp } from '../app/my_app';
import type { AppServices } from '../app/app_services';
import type { AppViewModels } from '../app/app_view_models';
import type { BackResult } from '../app/history_port';
import type { NavigatorApi } from '../app/navigator_context';
import type { ViewModelFactories } from '../app/view_model_registry';
import { MemoryPreferences } from '../../platform/preferences';
import type { RouteSettings } from '../../utils/routes/route_settings';

const ROOT = join(import.meta.dirname, '..', '..', '..');

/** Routes opened by the screen under test, newest last. */
export interface OpenedRoute {
  readonly name: string;
  readonly argument: unknown;
}

export interface FrameOptions {
  readonly width?: number;
  readonly viewModels?: Partial<{ [K in keyof AppViewModels]: AppViewModels[K] }>;
  readonly languageCode?: string;
}

export interface Frame extends RenderResult {
  readonly opened: OpenedRoute[];
  /** The route stack; `handleBack` is the platform's back action. */
  navigator(): RouteStack;
}

type RouteStack = NavigatorApi & { handleBack(): BackResult };

export async function renderInFrame(ui: ReactNode, options: FrameOptions = {}): Promise<Frame> {
  const opened: OpenedRoute[] = [];
  const preferences = new MemoryPreferences();
  if (options.languageCode !== undefined) {
    await preferences.setString('languageCode', options.languageCode);
  }
  const services: AppServices = {
    preferences,
    methodChannel: { invokeMethod: () => Promise.reject(new Error('no host in tests')) },
  };
  const given = options.viewModels ?? {};
  const missing = (name: string) => () => {
    throw new Error(`The test gave no ${name} view model.`);
  };
  const viewModels = {
    home: given.home ? () => given.home : missing('home'),
    cart: given.cart ? () => given.cart : missing('cart'),
    checkout: given.checkout ? () => given.checkout : missing('checkout'),
    offline: given.offline ? () => given.offline : missing('offline'),
  } as ViewModelFactories<AppViewModels>;
  let navigator: RouteStack | undefined;
  const generateRoute = (settings: RouteSettings): ReactNode => {
    if (settings.name === 'home_screen') {
      return (
        <div data-testid="frame-ready" style={{ display: 'contents' }}>
          {ui}
        </div>
      );
    }
    opened.push({ name: settings.name, argument: settings.argument });
    return <div data-testid="opened-route">{settings.name}</div>;
  };
  const result = render(
    <MyApp
      services={services}
      viewModels={viewModels}
      assets={(path) => readFile(join(ROOT, path), 'utf8')}
      generateRoute={generateRoute}
      screenWidth={options.width ?? 400}
      onNavigatorReady={(ready) => {
        navigator = ready;
      }}
    />,
  );
  // The frame shows nothing until its translation table has been read.
  await screen.findByTestId('frame-ready');
  return {
    ...result,
    opened,
    navigator: () => {
      if (navigator === undefined) throw new Error('The route stack is not ready.');
      return navigator;
    },
  };
}
