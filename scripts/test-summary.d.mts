/**
 * Types for test-summary.mjs, where a suite's exit code and JSON report become counts, and those
 * counts become the printed summary lines.
 */
export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
export interface SuiteRun {
  name: string;
  /**
   * Null, like a non-zero code, makes countSuite record one failure when the report shows none.
   */
  exitCode: number | null;
  report: unknown;
  seconds?: number;
  note?: string;
}
export interface SuiteCount extends Counts {
  name: string;
  seconds?: number;
  note?: string;
}
export declare function countVitest(report: unknown): Counts;
export declare function countPlaywright(report: unknown): Counts;
export declare function countSuite(run: SuiteRun, kind: 'vitest' | 'playwright'): SuiteCount;
export declare function summaryLines(
  suites: SuiteCount[],
  steps?: { name: string; ok: boolean; note?: string }[],
): string[];
