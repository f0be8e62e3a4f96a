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
