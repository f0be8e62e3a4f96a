/**
 * The bridge suite's page: starts the module's platform and start-up exactly as the real page
 * does (browser platform, host bridge if any, box preparation on OPFS, launch arguments), then
 * makes the first catalogue request through the API client. What happened is left on `window`
 * for the suite to read, and a failed start-up is shown and reported to the host.
 */
import { NetworkApiServices } from '../../src/data/network';
import { createBrowserPlatform } from '../../src/platform/browser';
import { HostClient, readLaunchConfiguration } from '../../src/platform/host';
import { stringifyJson, type JsonValue } from '../../src/platform/json';
import { AppUrl } from '../../src/res/app_url';
import { reportStartupFailure, startModule } from '../../src/startup';

export interface BridgeOutcome {
  readonly hasHost: boolean;
  readonly arguments?: string[];
  readonly platform?: string;
  readonly tenantCode?: string;
  readonly category?: string;
  readonly answer?: string;
  readonly failure?: { kind: string; message: string };
}

declare global {
  interface Window {
    bridgeOutcome?: BridgeOutcome;
    bridgeBackCount: number;
    postTo(url: string, fields: Record<string, string>): Promise<string>;
  }
}

const status = document.getElementById('status');
const show = (text: string): void => {
  if (status !== null) status.textContent = text;
};

async function outcomeOf(call: Promise<JsonValue>): Promise<string> {
  try {
    return stringifyJson(await call);
  } catch (error) {
    return String(error);
  }
}

async function run(): Promise<void> {
  window.bridgeBackCount = 0;
  const services = await createBrowserPlatform();
  const hasHost = services.host !== null;
  try {
    await startModule(services);
  } catch (error) {
    const failure = reportStartupFailure(error, services.host);
    window.bridgeOutcome = { hasHost, failure: { kind: failure.kind, message: failure.message } };
    show(failure.message);
    return;
  }
  const launch = await readLaunchConfiguration(services.host);
  if (services.host !== null) {
    new HostClient(services.host).onBack(() => {
      window.bridgeBackCount += 1;
    });
  }
  const api = new NetworkApiServices();
  window.postTo = (url, fields) => outcomeOf(api.getPostApiResponse(url, fields));
  // "?offline" keeps the page from calling a server (a run on the defaults names a real one).
  const answer = location.search.includes('offline')
    ? undefined
    : await outcomeOf(
        api.getPostApiResponse(AppUrl.categoriesAndSubCategories, { loadMainAndSub: 'true' }),
      );
  window.bridgeOutcome = {
    hasHost,
    arguments: launch.arguments,
    platform: launch.platform,
    tenantCode: AppUrl.tenantCode,
    category: AppUrl.categoriesAndSubCategories,
    ...(answer === undefined ? {} : { answer }),
  };
  show('ready');
}

void run();
