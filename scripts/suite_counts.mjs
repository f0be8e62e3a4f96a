// How scripts/test.mjs counts the unit and component tests from vitest's JSON report.
//
// Every failed test counts once. A test file that failed without a failed test of its own (it
// threw while loading, or a hook of a group failed so its tests never ran) counts as one failed
// test too: the report's test counts leave such a file out, and the sum must not.

/** Passed and failed tests of a vitest JSON report. */
export function vitestCounts(report) {
  let failed = report.numFailedTests ?? 0;
  for (const file of report.testResults ?? []) {
    const failedTests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    if (file.status === 'failed' && failedTests.length === 0) failed += 1;
  }
  return { passed: report.numPassedTests ?? 0, failed };
}

/**
 * What one suite adds to the sum: `ok` is whether its runner exited with 0, `reportText` its JSON
 * report (null when the runner wrote none) and `count` reads the report's counts.
 *
 * A suite counts as passed only when its runner succeeded and its report names a passed test and
 * no failed one. A runner that failed without a failed test in its report, an unreadable report,
 * a missing report and a run in which no test passed (none found, every one skipped) each count
 * as one failed test: an exit code of 0 alone proves nothing was checked.
 */
export function suiteCounts(ok, reportText, count) {
  let counted = { passed: 0, failed: 0 };
  if (reportText !== null) {
    try {
      counted = count(JSON.parse(reportText));
    } catch {
      counted = { passed: 0, failed: 1 };
    }
  }
  // The runner itself failed, or the suite checked nothing.
  if (counted.failed === 0 && (!ok || counted.passed === 0)) counted.failed = 1;
  return counted;
}
