import { describe, expect, it } from 'vitest';
import { countSuite, playwrightFailures, summaryLines, vitestFailures } from '../../scripts/test-summary';

const vitestReport = (passed: number, failed: number, pending = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: pending,
  numTodoTests: 0,
});
const playwrightReport = (expected: number, unexpected: number, skipped = 0, flaky = 0) => ({
  stats: { expected, unexpected, skipped, flaky },
});

describe('countSuite', () => {
  it.each([
    ['vitest, all passed', 'vitest', 0, vitestReport(5, 0, 2), { passed: 5, failed: 0, skipped: 2 }],
    ['vitest, failures', 'vitest', 1, vitestReport(3, 2), { passed: 3, failed: 2, skipped: 0 }],
    ['vitest, file did not load', 'vitest', 1, vitestReport(4, 0), { passed: 4, failed: 1, skipped: 0 }],
    ['vitest, no report', 'vitest', 1, null, { passed: 0, failed: 1, skipped: 0 }],
    [
      'playwright, passed and skipped',
      'playwright',
      0,
      playwrightReport(7, 0, 1),
      { passed: 7, failed: 0, skipped: 1 },
    ],
    ['playwright, failures', 'playwright', 1, playwrightReport(6, 1), { passed: 6, failed: 1, skipped: 0 }],
    [
      'playwright, web server did not start',
      'playwright',
      1,
      playwrightReport(0, 0),
      { passed: 0, failed: 1, skipped: 0 },
    ],
    ['not run at all', 'playwright', null, null, { passed: 0, failed: 1, skipped: 0 }],
  ] as const)('%s', (_label, kind, exitCode, report, want) => {
    const got = countSuite({ name: 's', exitCode, report }, kind);
    expect({ passed: got.passed, failed: got.failed, skipped: got.skipped }).toEqual(want);
  });

  it('keeps a given reason and explains a silent failure', () => {
    expect(countSuite({ name: 'e2e', exitCode: null, report: null, note: 'not run: build' }, 'playwright').note).toBe(
      'not run: build',
    );
    expect(countSuite({ name: 'unit', exitCode: 1, report: null }, 'vitest').note).toBe('no report');
  });
});

describe('summaryLines', () => {
  it('ends with the totals line CI reads, counting failed steps', () => {
    const lines = summaryLines(
      [
        { name: 'unit', passed: 10, failed: 1, skipped: 0 },
        { name: 'e2e', passed: 4, failed: 0, skipped: 2 },
      ],
      [
        { name: 'build', ok: false },
        { name: 'emulators', ok: true },
      ],
    );
    expect(lines.at(-1)).toBe('14 passed, 2 failed');
    expect(lines.some((l) => /unit\s+10 passed, 1 failed/.test(l))).toBe(true);
    expect(lines.some((l) => /build\s+FAILED/.test(l))).toBe(true);
  });

  it('reads 0 passed, 0 failed when nothing ran and nothing failed', () => {
    expect(summaryLines([]).at(-1)).toBe('0 passed, 0 failed');
  });
});

describe('failed tests', () => {
  it('names a browser test by file, line and titles, with its worker and project', () => {
    const result = (status: string, parallelIndex: number) => ({
      status,
      parallelIndex,
      workerIndex: parallelIndex + 5,
    });
    const report = {
      suites: [
        {
          title: 'accounts-register.spec.ts',
          specs: [
            {
              title: 'top level',
              file: 'accounts-register.spec.ts',
              line: 3,
              tests: [{ status: 'expected', results: [result('passed', 0)] }],
            },
          ],
          suites: [
            {
              title: 'registration',
              specs: [
                {
                  title: 'mails a code',
                  file: 'accounts-register.spec.ts',
                  line: 40,
                  tests: [
                    {
                      status: 'unexpected',
                      annotations: [{ type: 'project', description: 'demo-velmora-w2' }],
                      results: [result('failed', 2)],
                    },
                  ],
                },
                {
                  title: 'flaky one',
                  file: 'accounts-register.spec.ts',
                  line: 60,
                  tests: [{ status: 'flaky', results: [result('failed', 1), result('passed', 1)] }],
                },
              ],
            },
          ],
        },
      ],
    };
    expect(playwrightFailures(report)).toEqual([
      'accounts-register.spec.ts:40 › registration › mails a code (worker 2, project demo-velmora-w2)',
    ]);
  });

  it('names a Vitest failure by file and full name', () => {
    const report = {
      testResults: [
        {
          name: '/home/x/velmora/tests/rules/ads.test.ts',
          assertionResults: [
            { fullName: 'ads › a visitor reads an active ad', status: 'passed' },
            { fullName: 'ads › a user writes an ad', status: 'failed' },
          ],
        },
      ],
    };
    expect(vitestFailures(report)).toEqual(['tests/rules/ads.test.ts › ads › a user writes an ad']);
  });

  it('lists them under their suite in the summary', () => {
    const lines = summaryLines([{ name: 'rules', passed: 1, failed: 1, skipped: 0, failures: ['a.test.ts › x'] }]);
    expect(lines).toContain('    FAILED a.test.ts › x');
  });
});
