// Turns the suites' JSON reports into the counts `npm test` prints.
// Kept apart from scripts/test.ts so the counting has its own unit tests.

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
export interface SuiteRun {
  name: string;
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
export interface Step {
  name: string;
  ok: boolean;
  note?: string;
}

interface VitestReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
}
interface PlaywrightReport {
  stats?: { expected?: number; flaky?: number; unexpected?: number; skipped?: number };
}

/** Counts of one Vitest JSON report (`--reporter=json`). */
export function countVitest(report: VitestReport): Counts {
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** Counts of one Playwright JSON report (`reporter: json`). */
export function countPlaywright(report: PlaywrightReport): Counts {
  const s = report.stats ?? {};
  return {
    passed: (s.expected ?? 0) + (s.flaky ?? 0),
    failed: s.unexpected ?? 0,
    skipped: s.skipped ?? 0,
  };
}

/**
 * One suite's counts. A suite that exited non-zero without a failed test (a file
 * that does not load, a web server that does not start, no report at all) counts
 * as one failure, so a broken suite can never read as a pass.
 */
export function countSuite(run: SuiteRun, kind: 'vitest' | 'playwright'): SuiteCount {
  const counts = run.report
    ? kind === 'playwright'
      ? countPlaywright(run.report as PlaywrightReport)
      : countVitest(run.report as VitestReport)
    : { passed: 0, failed: 0, skipped: 0 };
  let note = run.note;
  if (run.exitCode !== 0 && counts.failed === 0) {
    counts.failed = 1;
    note ??= run.exitCode === null ? 'did not run' : run.report ? `exited with code ${run.exitCode}` : 'no report';
  }
  return { name: run.name, ...counts, seconds: run.seconds, note };
}

/**
 * The summary lines; the last one is exactly `N passed, N failed` (read by CI).
 * Failed steps outside the suites (install, build) each add one failure.
 */
export function summaryLines(suites: SuiteCount[], steps: Step[] = []): string[] {
  const lines = ['', 'Test summary'];
  const width = Math.max(5, ...suites.map((s) => s.name.length), ...steps.map((s) => s.name.length));
  let passed = 0;
  let failed = 0;
  for (const s of steps) {
    if (!s.ok) failed += 1;
    lines.push(`  ${s.name.padEnd(width)}  ${s.ok ? 'ok' : 'FAILED'}${s.note ? ` (${s.note})` : ''}`);
  }
  for (const s of suites) {
    passed += s.passed;
    failed += s.failed;
    const time = s.seconds === undefined ? '' : `  ${s.seconds.toFixed(1)} s`;
    const skipped = s.skipped ? `, ${s.skipped} skipped` : '';
    lines.push(
      `  ${s.name.padEnd(width)}  ${s.passed} passed, ${s.failed} failed${skipped}${time}${s.note ? `  (${s.note})` : ''}`,
    );
  }
  lines.push(`${passed} passed, ${failed} failed`);
  return lines;
}
