/**
 * The stage most browser suites run on: the sandbox order server on an ephemeral loopback port
 * and the Node host serving the built module (dist/) on the suite's own fixed port, launched
 * against the sandbox. Host log lines go to a buffer a failing test can print; the host scrubs the
 * session id from them. Only loopback addresses are used.
 */
import { resolve } from 'node:path';
import { test } from '@playwright/test';
import { createHostLogger } from '../../host/host_log';
import { startHost, type RunningHost } from '../../host/host_server';
import type { HostExtension } from '../../host/method_table';
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/server';
import type { JsonWritable } from '../../src/platform/json';

export const DIST = resolve(import.meta.dirname, '../../dist');

export interface Stage {
  readonly sandbox: Sandbox;
  readonly host: RunningHost;
  readonly url: string;
  readonly log: string[];
  close(): Promise<void>;
}

export interface StageOptions {
  /** The host's fixed port (the module's data belongs to its origin, port included). */
  readonly port: number;
  /** What the host answers for the "clientName" channel method. */
  readonly clientName: string;
  readonly sandbox?: SandboxOptions;
  /** The launch profile the sandbox's launch arguments carry. */
  readonly profile?: Readonly<Record<string, JsonWritable>>;
  /** Replaces the launch profile's text as handed over (anything, to test failures). */
  readonly profileText?: string;
  readonly extensions?: readonly HostExtension[];
}

export async function startStage(options: StageOptions): Promise<Stage> {
  const sandbox = await startSandbox({ host: '127.0.0.1', ...options.sandbox });
  const [tenantCode = '', baseUrl = '', imageBaseUrl = '', sessionId = '', profile = ''] =
    sandbox.launchArguments(options.profile);
  const log: string[] = [];
  try {
    const host = await startHost({
      root: DIST,
      port: options.port,
      bind: '127.0.0.1',
      launch: {
        tenantCode,
        baseUrl,
        imageBaseUrl,
        sessionId,
        profile: options.profileText ?? profile,
      },
      clientName: options.clientName,
      platform: 'linux',
      log: createHostLogger((_stream, line) => log.push(line), [sessionId]),
      ...(options.extensions === undefined ? {} : { extensions: options.extensions }),
    });
    return {
      sandbox,
      host,
      url: host.url,
      log,
      async close() {
        await host.close();
        await sandbox.close();
      },
    };
  } catch (error) {
    await sandbox.close();
    throw error;
  }
}

/**
 * The per-test hooks of a suite that shares one stage: the sandbox's faults and requests are
 * reset before each test, and the stage's log (host and sandbox lines) is printed after a test
 * that failed, where it tells what the servers saw.
 */
export function stageTestHooks(current: () => Stage | undefined): void {
  test.beforeEach(() => {
    current()?.sandbox.control.reset();
  });
  // Playwright reads the fixtures a hook needs from its destructuring pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  test.afterEach(async ({}, testInfo) => {
    const stage = current();
    if (stage !== undefined && testInfo.status !== testInfo.expectedStatus) {
      console.log(stage.log.join('\n'));
    }
  });
}
