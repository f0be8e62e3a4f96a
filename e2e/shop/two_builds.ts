/**
 * For the suites that publish a second build of the module under a running page: builds made
 * from the sources into folders of their own, and the Node host serving one of them against the
 * sandbox on a fixed port.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { createHostLogger } from '../../host/host_log';
import { startHost, type RunningHost } from '../../host/host_server';
import type { Sandbox } from '../../sandbox/server';
import { ROOT } from './shop_stage';

/** Builds the module into `outDir`; `suffix` ends every script name, so builds share no chunk. */
export async function buildInto(outDir: string, suffix: string): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        output: {
          entryFileNames: `assets/[name]-[hash]${suffix}.js`,
          chunkFileNames: `assets/[name]-[hash]${suffix}.js`,
        },
      },
    },
  });
}

/** The host on 127.0.0.1:`port` serving the build in `root`, its lines added to `log`. */
export function serveBuild(
  root: string,
  on: Sandbox,
  options: { readonly port: number; readonly clientName: string; readonly log: string[] },
): Promise<RunningHost> {
  const [tenantCode = '', baseUrl = '', imageBaseUrl = '', sessionId = '', profile = ''] =
    on.launchArguments();
  return startHost({
    root,
    port: options.port,
    bind: '127.0.0.1',
    launch: { tenantCode, baseUrl, imageBaseUrl, sessionId, profile },
    clientName: options.clientName,
    platform: 'linux',
    log: createHostLogger((_stream, line) => options.log.push(line), [sessionId]),
  });
}

/** What a suite that serves two builds keeps between its steps; see `twoBuildsStage`. */
export interface TwoBuildsStage {
  /** A folder of the suite's own (builds, browser profile), made before its tests. */
  folder: string;
  context: BrowserContext | undefined;
  host: RunningHost | undefined;
  sandbox: Sandbox | undefined;
  /** The host's lines, printed when a test fails. */
  readonly log: string[];
  /** The host on the suite's port serving the build in `root`. */
  serve(root: string, on: Sandbox): Promise<RunningHost>;
}

/**
 * The stage of a suite on `port`: its folder is made before the suite's tests and removed after
 * them, with the browser, host and sandbox they left running.
 */
export function twoBuildsStage(
  folderPrefix: string,
  options: { readonly port: number; readonly clientName: string },
): TwoBuildsStage {
  const log: string[] = [];
  const stage: TwoBuildsStage = {
    folder: '',
    context: undefined,
    host: undefined,
    sandbox: undefined,
    log,
    serve: (root, on) => serveBuild(root, on, { ...options, log }),
  };
  test.beforeAll(async () => {
    stage.folder = await mkdtemp(join(tmpdir(), folderPrefix));
  });
  test.afterAll(async () => {
    await stage.context?.close();
    await stage.host?.close().catch(() => undefined);
    await stage.sandbox?.close().catch(() => undefined);
    await rm(stage.folder, { recursive: true, force: true });
  });
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    if (testInfo.status !== testInfo.expectedStatus) console.log(log.join('\n'));
  });
  return stage;
}

/**
 * The update check a browser makes on its own, made now: answers once the new build's worker has
 * installed (or at once when there is none), with whether one waits and the page is controlled.
 */
export function checkForUpdate(page: Page): Promise<{ waiting: boolean; controlled: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const worker = registration?.installing ?? registration?.waiting;
    if (worker) {
      await new Promise<void>((done) => {
        const look = () => {
          if (worker.state !== 'installing') done();
        };
        worker.addEventListener('statechange', look);
        look();
      });
    }
    return {
      waiting: (registration?.waiting ?? null) !== null,
      controlled: navigator.serviceWorker.controller !== null,
    };
  });
}
