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
  /** one line per failed test: where it is, its title, and for browser tests its worker and project */
  failures?: string[];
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
  testResults?: { name?: string; assertionResults?: { fullName?: string; status?: string }[] }[];
}
interface PlaywrightResult {
  status?: string;
  parallelIndex?: number;
  workerIndex?: number;
}
interface PlaywrightSpec {
  title?: string;
  file?: string;
  line?: number;
  tests?: {
    status?: string;
    annotations?: { type?: string; description?: string }[];
    results?: PlaywrightResult[];
  }[];
}
interface PlaywrightSuite {
  title?: string;
  specs?: PlaywrightSpec[];
  suites?: PlaywrightSuite[];
}
interface PlaywrightReport {
  stats?: { expected?: number; flaky?: number; unexpected?: number; skipped?: number };
  suites?: PlaywrightSuite[];
}

const relative = (file: string) => file.replace(/^.*?\/(tests\/)/, '$1');

/** The failed tests of a Vitest report: file › full name. */
export function vitestFailures(report: VitestReport): string[] {
  return (report.testResults ?? []).flatMap((file) =>
    (file.assertionResults ?? [])
      .filter((t) => t.status === 'failed')
      .map((t) => `${relative(file.name ?? '?')} › ${t.fullName ?? '?'}`),
  );
}

/**
 * The failed tests of a Playwright report: file:line › titles, with the worker
 * that ran it and the emulator project it used (the `project` annotation).
 */
export function playwrightFailures(report: PlaywrightReport): string[] {
  const out: string[] = [];
  const walk = (suite: PlaywrightSuite, titles: string[]) => {
    const path = suite.title && !/\.spec\.ts$/.test(suite.title) ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        const last = test.results?.at(-1);
        const project = test.annotations?.find((a) => a.type === 'project')?.description;
        const where = [
          last?.parallelIndex !== undefined ? `worker ${last.parallelIndex}` : '',
          project ? `project ${project}` : '',
        ].filter(Boolean);
        const title = [...path, spec.title ?? '?'].join(' › ');
        out.push(`${spec.file ?? '?'}:${spec.line ?? '?'} › ${title}${where.length ? ` (${where.join(', ')})` : ''}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child, path);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return out;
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
  const failures = !run.report
    ? []
    : kind === 'playwright'
      ? playwrightFailures(run.report as PlaywrightReport)
      : vitestFailures(run.report as VitestReport);
  return { name: run.name, ...counts, seconds: run.seconds, note, ...(failures.length ? { failures } : {}) };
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
    for (const f of s.failures ?? []) lines.push(`    FAILED ${f}`);
  }
  lines.push(`${passed} passed, ${failed} failed`);
  return lines;
}
