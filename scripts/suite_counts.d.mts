export interface SuiteCounts {
  passed: number;
  failed: number;
}

/** The fields of vitest's JSON report that the count reads. */
export interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  testResults?: Array<{ status?: string; assertionResults?: Array<{ status?: string }> }>;
}

export function vitestCounts(report: VitestReport): SuiteCounts;

export function suiteCounts(
  ok: boolean,
  reportText: string | null,
  count: (report: never) => SuiteCounts,
): SuiteCounts;
