// The browser suites: builds the module, checks its size budgets, then runs the Playwright suites
// in e2e/ against the system's Chromium. Called by scripts/test.mjs, which sums their counts
// with the other suites.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function hasChromium() {
  if (process.env.TILLORA_CHROMIUM && existsSync(process.env.TILLORA_CHROMIUM)) return true;
  // The names e2e/support/chromium.ts looks for (this script runs before anything is compiled).
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => names.some((n) => existsSync(join(dir, n))));
}

function tryInstallChromium() {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return false;
  console.log('No Chromium found: installing Debian chromium (running as root).');
  const r = spawnSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'],
    { stdio: 'inherit' },
  );
  return r.status === 0 && hasChromium();
}

function countSpecs(suiteNode, counts) {
  for (const entry of suiteNode.specs ?? []) {
    for (const test of entry.tests ?? []) {
      const status = test.status; // expected | unexpected | flaky | skipped
      if (status === 'expected' || status === 'flaky') counts.passed += 1;
      else if (status === 'unexpected') counts.failed += 1;
    }
  }
  for (const child of suiteNode.suites ?? []) countSpecs(child, counts);
  return counts;
}

export async function runBrowserSuites({ root, reports, suite }) {
  const e2eDir = join(root, 'e2e');
  const hasSuites =
    existsSync(e2eDir) &&
    readdirSync(e2eDir, { recursive: true }).some((f) => String(f).endsWith('.e2e.ts'));
  if (!hasSuites) return;
  if (!hasChromium() && !tryInstallChromium()) {
    console.log(
      'The browser suites need Chromium. On Debian: apt-get install chromium; elsewhere set ' +
        'TILLORA_CHROMIUM to a Chromium or Chrome executable.',
    );
    suite('browser suites (no Chromium)', 'false', [], join(reports, 'none.json'), () => ({
      passed: 0,
      failed: 1,
    }));
    return;
  }
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  if (pkg.scripts?.build) {
    const built = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) {
      suite('build', 'false', [], join(reports, 'none.json'), () => ({ passed: 0, failed: 1 }));
      return;
    }
    // The size budgets of what was just built: each budget counts as one test.
    const budgets = join(reports, 'budgets.json');
    suite(
      'size budgets',
      process.execPath,
      [join(root, 'scripts', 'check-budgets.mjs'), '--report', budgets],
      budgets,
      (r) => ({
        passed: r.budgets.filter((b) => b.ok).length,
        failed: r.budgets.filter((b) => !b.ok).length,
      }),
    );
  }
  const report = join(reports, 'playwright.json');
  suite(
    'browser suites',
    join(root, 'node_modules', '.bin', 'playwright'),
    ['test'],
    report,
    (r) => countSpecs({ suites: r.suites ?? [] }, { passed: 0, failed: 0 }),
    { PW_JSON_REPORT: report },
  );
}
