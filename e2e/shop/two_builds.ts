/**
 * For the suites that publish a second build of the module under a running page: builds made
 * from the sources into folders of their own, and the Node host serving one of them against the
 * sandbox on a fixed port.
 */
import { join } from 'node:path';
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
