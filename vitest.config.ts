import { defineConfig } from 'vitest/config';

// Two projects: `unit` (pure logic and the mailer, no emulators) and `rules`
// (access rules against the Firestore emulator, one file at a time because
// every file shares the emulator's one database).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts', 'tests/mailer/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'rules',
          include: ['tests/rules/**/*.test.ts'],
          environment: 'node',
          fileParallelism: false,
          globalSetup: ['tests/rules/global-lock.ts'],
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
