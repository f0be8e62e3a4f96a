/**
 * The page's entry point: the browser's platform services, then the launch arguments from the
 * host (the built-in defaults when there is none), then start-up (the boxes, the launch values),
 * then the frame. A start-up that fails shows a full page naming the problem and tells the host;
 * the page is never left blank.
 */
// First of all imports: the platform (the file worker, the storage root, the host) starts while
// the modules after it are evaluated.
import { browserPlatformStarted } from './platform/browser_start';
import '@fontsource/urbanist/400.css';
import '@fontsource/urbanist/500.css';
import '@fontsource/urbanist/600.css';
import '@fontsource/urbanist/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { warmAssetText } from './localization/asset_text';
import { DemoLocalization } from './localization/demo_localization';
import { EN_US } from './localization/locale';
import { browserHistoryPort } from './platform/history/browser_history';
import { requestPersistentStorage } from './platform/storage/persistent_storage';
import { HostClient } from './platform/host';
import type { PlatformServices } from './platform/platform_services';
import { reportStartupFailure, startModule } from './startup';
import { hostMethodChannel } from './view/app/host_method_channel';
import { MyApp } from './view/app/my_app';
import type { AppliedLocale } from './view/app/my_app';
import { StartupErrorPage } from './view/app/startup_error_page';
import { openingCategoryId } from './view_model/home_view_view_model';
import { catalogueRepository, viewModelFactories } from './view_model/view_models';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
const root = createRoot(container);

function applyToDocument({ title, languageTag, direction }: AppliedLocale): void {
  document.title = title;
  document.documentElement.lang = languageTag;
  document.documentElement.dir = direction;
}

function startFrame(services: PlatformServices): void {
  // The catalogue starts loading now, while the frame is built, rather than once the category
  // list has been drawn: the products are then on their way before the first screen is up.
  const catalogue = catalogueRepository();
  catalogue.warmUp(openingCategoryId);
  const client = services.host === null ? null : new HostClient(services.host);
  const history = browserHistoryPort(
    window,
    client === null ? undefined : (listener) => client.onBack(listener),
    () => client?.finished(),
  );
  root.render(
    <StrictMode>
      <MyApp
        services={{
          preferences: services.preferences,
          methodChannel: hostMethodChannel(services.host),
        }}
        viewModels={viewModelFactories({ homeRepository: catalogue })}
        history={history}
        onLocaleApplied={applyToDocument}
      />
    </StrictMode>,
  );
}

async function boot(): Promise<void> {
  // The frame opens on the US English table (then changes to the saved language): fetch it while
  // the host is asked and the boxes open, instead of after them.
  warmAssetText(new DemoLocalization(EN_US).assetPath);
  // The offline order queue lives in this origin's storage: ask the browser not to evict it.
  // Not waited for; start-up never depends on the answer.
  void requestPersistentStorage();
  let services: PlatformServices | undefined;
  try {
    const platform = await browserPlatformStarted;
    services = platform;
    await startModule(platform, { startFrame: () => startFrame(platform) });
  } catch (error) {
    const failure = reportStartupFailure(error, services?.host ?? null);
    root.render(
      <StartupErrorPage message={failure.message} onRetry={() => window.location.reload()} />,
    );
  }
}

void boot();
