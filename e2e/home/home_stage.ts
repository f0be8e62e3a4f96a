/**
 * The stage of the home-screen suites: the sandbox order server on an ephemeral loopback port and
 * the Node host serving the built module (dist/) on a fixed port of its own, launched against the
 * sandbox. Host log lines go to a buffer a failing test can print; they never carry the session
 * id (the host scrubs it).
 */
import { expect as baseExpect } from '@playwright/test';
import type { SandboxOptions } from '../../sandbox/server';
import { startStage, type Stage } from '../support/stage';

export type HomeStage = Stage;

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

export function startHomeStage(port: number, options: HomeStageOptions = {}): Promise<HomeStage> {
  return startStage({
    port,
    clientName: CLIENT_NAME,
    ...(options.sandbox === undefined ? {} : { sandbox: options.sandbox }),
    ...(options.profile === undefined ? {} : { profileText: options.profile }),
  });
}
