import { defineConfig } from 'vitest/config';

// Three projects: `unit` (pure logic and the mailer, no emulators), `rules`
// (access rules against the emulators; every file keeps its data in an emulator
// project of its own, tests/rules/helpers.ts, so files run side by side) and
// `engines` (the main journeys in every engine, after the browser tests).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
          environment: 'node',
          // The mailer's tests go through the emulators and a mail receiver;
          // on a busy machine a dozen sends take longer than the default 5 s.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'rules',
          include: ['tests/rules/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/rules/global-lock.ts'],
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
      {
        // The main journeys in Firefox and WebKit besides Chromium (tests/engines):
        // three journeys at a time, over the built pages and the seeded emulators.
        test: {
          name: 'engines',
          include: ['tests/engines/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/engines/setup.ts'],
          maxConcurrency: 3,
          testTimeout: 180_000,
          hookTimeout: 300_000,
        },
      },
    ],
  },
});
