// Turns the suites' JSON reports into the counts `npm test` prints.
// Kept apart from scripts/test.mjs so the counting has its own unit tests.

/**
 * @typedef {{ name: string, exitCode: number | null, report: any, seconds?: number, note?: string }} SuiteRun
 * @typedef {{ name: string, passed: number, failed: number, skipped: number, seconds?: number, note?: string }} SuiteCount
 */

/** Counts of one Vitest JSON report (`--reporter=json`). */
export function countVitest(report) {
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** Counts of one Playwright JSON report (`reporter: json`). */
export function countPlaywright(report) {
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
 * @param {SuiteRun} run
 * @param {'vitest' | 'playwright'} kind
 * @returns {SuiteCount}
 */
export function countSuite(run, kind) {
  const counts = run.report
    ? kind === 'playwright'
      ? countPlaywright(run.report)
      : countVitest(run.report)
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
 * @param {SuiteCount[]} suites
 * @param {{ name: string, ok: boolean, note?: string }[]} steps
 */
export function summaryLines(suites, steps = []) {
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
