import { describe, expect, it } from 'vitest';
import { suiteCounts, vitestCounts, type VitestReport } from './suite_counts.mjs';

type File = NonNullable<VitestReport['testResults']>[number];

const file = (status: string, ...tests: string[]): File => ({
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

/** A report as vitest's JSON reporter writes it: the totals follow from the files. */
function report(...files: File[]): VitestReport {
  const tests = files.flatMap((f) => f.assertionResults ?? []);
  return {
    numPassedTests: tests.filter((t) => t.status === 'passed').length,
    numFailedTests: tests.filter((t) => t.status === 'failed').length,
    testResults: files,
  };
}

describe('vitestCounts', () => {
  it.each([
    ['all passing', report(file('passed', 'passed', 'passed')), { passed: 2, failed: 0 }],
    ['a failing test', report(file('failed', 'failed', 'passed')), { passed: 1, failed: 1 }],
    [
      'a file that threw while loading, beside a failing test',
      report(file('failed'), file('failed', 'failed', 'passed')),
      { passed: 1, failed: 2 },
    ],
    [
      'a group whose hook failed (its tests skipped)',
      report(file('failed', 'skipped'), file('passed', 'passed')),
      { passed: 1, failed: 1 },
    ],
    ['skipped tests alone', report(file('passed', 'skipped', 'passed')), { passed: 1, failed: 0 }],
    ['an empty report', {}, { passed: 0, failed: 0 }],
  ])('%s', (_name, given, expected) => {
    expect(vitestCounts(given)).toEqual(expected);
  });
});

describe('suiteCounts', () => {
  const vitestReport = (...files: File[]): string => JSON.stringify(report(...files));

  it.each([
    ['a passing run', true, vitestReport(file('passed', 'passed')), { passed: 1, failed: 0 }],
    ['a failing test', false, vitestReport(file('failed', 'failed')), { passed: 0, failed: 1 }],
    [
      'a runner that failed beside passing tests',
      false,
      vitestReport(file('passed', 'passed')),
      { passed: 1, failed: 1 },
    ],
    ['a runner that crashed before its report', false, null, { passed: 0, failed: 1 }],
    ['an unreadable report', true, '{"numPassedTests": 3', { passed: 0, failed: 1 }],
    ['a run that wrote no report', true, null, { passed: 0, failed: 1 }],
    ['a run without a test', true, vitestReport(), { passed: 0, failed: 1 }],
    [
      'a run whose tests were all skipped',
      true,
      vitestReport(file('passed', 'skipped', 'skipped')),
      { passed: 0, failed: 1 },
    ],
  ])('%s', (_name, ok, reportText, expected) => {
    expect(suiteCounts(ok, reportText, vitestCounts)).toEqual(expected);
  });
});
