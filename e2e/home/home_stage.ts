/**
 * The stage of the home-screen suites: the sandbox order server on an ephemeral loopback port and
 * the Node host serving the built module (dist/) on a fixed port of its own, launched against the
 * sandbox. Host log lines go to a buffer a failing test can print; they never carry the session
 * id (the host scrubs it).
 */
import { resolve } from 'node:path';
import { expect as baseExpect } from '@playwright/test';
import { startHost, type RunningHost } from '../../host/host_server';
import { createHostLogger } from '../../host/host_log';
import { startSandbox, type Sandbox, type SandboxOptions } from '../../sandbox/server';

export interface HomeStage {
  readonly sandbox: Sandbox;
  readonly host: RunningHost;
  readonly url: string;
  readonly log: string[];
  close(): Promise<void>;
}

export const CLIENT_NAME = 'Acme';

/**
 * Assertions wait up to 15 s: a first load goes through start-up, the OPFS worker and the host's
 * relay, which on a machine busy with other suites can take longer than the default 5 s.
 */
export const expect = baseExpect.configure({ timeout: 15_000 });

export interface HomeStageOptions {
  readonly sandbox?: SandboxOptions;
  /** Replaces the launch profile the host hands over (JSON text, or anything to test failures). */
  readonly profile?: string;
}

export async function startHomeStage(
  port: number,
  options: HomeStageOptions = {},
): Promise<HomeStage> {
  const sandboxOptions = options.sandbox ?? {};
  const sandbox = await startSandbox({ host: '127.0.0.1', ...sandboxOptions });
  const [tenantCode = '', baseUrl = '', imageBaseUrl = '', sessionId = '', profile = ''] =
    sandbox.launchArguments();
  const log: string[] = [];
  try {
    const host = await startHost({
      root: resolve(import.meta.dirname, '../../dist'),
      port,
      bind: '127.0.0.1',
      launch: {
        tenantCode,
        baseUrl,
        imageBaseUrl,
        sessionId,
        profile: options.profile ?? profile,
      },
      clientName: CLIENT_NAME,
      platform: 'linux',
      log: createHostLogger((_stream, line) => log.push(line), [sessionId]),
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
