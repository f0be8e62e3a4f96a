import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const CI_RUN = join(import.meta.dirname, '..', '.ci', 'run');

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs a copy of .ci/run in a folder of its own, with stand-ins for `chromium` (so nothing is
 * installed) and `npm` (`npm ci` succeeds; `npm test` runs `testScript`).
 */
function ciRun(
  testScript: string,
  oldSummary: string | null,
): { status: number | null; lastLine: string } {
  const dir = mkdtempSync(join(tmpdir(), 'ci-run-'));
  dirs.push(dir);
  mkdirSync(join(dir, '.ci'));
  copyFileSync(CI_RUN, join(dir, '.ci', 'run'));
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'chromium'), '#!/bin/sh\nexit 0\n');
  writeFileSync(join(bin, 'npm'), `#!/bin/sh\nif [ "$1" = ci ]; then exit 0; fi\n${testScript}\n`);
  for (const name of ['chromium', 'npm']) chmodSync(join(bin, name), 0o755);
  if (oldSummary !== null) {
    mkdirSync(join(dir, '.reports'));
    writeFileSync(join(dir, '.reports', 'summary.txt'), `${oldSummary}\n`);
  }
  const run = spawnSync('bash', [join(dir, '.ci', 'run')], {
    encoding: 'utf8',
    env: { ...process.env, PATH: `${bin}${delimiter}${process.env['PATH'] ?? ''}` },
    timeout: 20_000,
  });
  const lines = run.stdout.trimEnd().split('\n');
  return { status: run.status, lastLine: lines[lines.length - 1] ?? '' };
}

describe('.ci/run', () => {
  it.each([
    {
      given: 'a test run that wrote its summary',
      testScript: 'mkdir -p .reports && echo "7 passed, 0 failed" > .reports/summary.txt',
      oldSummary: null,
      status: 0,
      lastLine: '7 passed, 0 failed',
    },
    {
      given: 'a test run that crashed before its summary',
      testScript: 'exit 1',
      oldSummary: null,
      status: 1,
      lastLine: '0 passed, 1 failed',
    },
    {
      given: "a test run that crashed before its summary, beside an earlier run's summary",
      testScript: 'exit 1',
      oldSummary: '7 passed, 0 failed',
      status: 1,
      lastLine: '0 passed, 1 failed',
    },
  ])(
    'ends with the summary of this run: $given',
    ({ testScript, oldSummary, status, lastLine }) => {
      const run = ciRun(testScript, oldSummary);
      expect(run.lastLine).toBe(lastLine);
      expect(run.status).toBe(status);
    },
  );
});
