/**
 * The page's entry point: the browser's platform services, then the launch arguments from the
 * host (the built-in defaults when there is none), then start-up (the boxes, the launch values),
 * then the frame. A start-up that fails shows a full page naming the problem and tells the host;
 * the page is never left blank.
 */
import '@fontsource/urbanist/400.css';
import '@fontsource/urbanist/500.css';
import '@fontsource/urbanist/600.css';
import '@fontsource/urbanist/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from './platform/browser';
import { browserHistoryPort } from './platform/history/browser_history';
import { requestPersistentStorage } from './platform/storage/persistent_storage';
import { HostClient, HostBridgeError, HostErrorCode } from './platform/host';
import type { PlatformServices } from './platform/platform_services';
import { reportStartupFailure, startModule } from './startup';
import { PlatformCallError } from './view/app/app_services';
import type { HostMethodChannel } from './view/app/app_services';
import { MyApp } from './view/app/my_app';
import type { AppliedLocale } from './view/app/my_app';
import { StartupErrorPage } from './view/app/startup_error_page';
import { viewModelFactories } from './view_model/view_models';
import type { ChannelMethod } from './platform/host';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
const root = createRoot(container);

/** The host method channel over the bridge; with no host every call fails as "not a platform failure". */
function methodChannelOf(services: PlatformServices): HostMethodChannel {
  const client = services.host === null ? null : new HostClient(services.host);
  return {
    async invokeMethod(method) {
      if (client === null) throw new Error('No host is connected');
      try {
        return await client.invokeMethod(method as ChannelMethod);
      } catch (error) {
        if (error instanceof HostBridgeError && error.code === HostErrorCode.channelFailure) {
          throw new PlatformCallError(error.message, String(error.code));
        }
        throw error;
      }
    },
  };
}

function applyToDocument({ title, languageTag, direction }: AppliedLocale): void {
  document.title = title;
  document.documentElement.lang = languageTag;
  document.documentElement.dir = direction;
}

function startFrame(services: PlatformServices): void {
  const client = services.host === null ? null : new HostClient(services.host);
  const history = browserHistoryPort(
    window,
    client === null ? undefined : (listener) => client.onBack(listener),
    () => client?.finished(),
  );
  root.render(
    <StrictMode>
      <MyApp
        services={{ preferences: services.preferences, methodChannel: methodChannelOf(services) }}
        viewModels={viewModelFactories()}
        history={history}
        onLocaleApplied={applyToDocument}
      />
    </StrictMode>,
  );
}

async function boot(): Promise<void> {
  // The offline order queue lives in this origin's storage: ask the browser not to evict it.
  // Not waited for; start-up never depends on the answer.
  void requestPersistentStorage();
  let services: PlatformServices | undefined;
  try {
    const platform = await createBrowserPlatform();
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
