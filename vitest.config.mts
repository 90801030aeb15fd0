import { defineConfig } from 'vitest/config';

// Unit and service suites, and the tests of the build and packaging scripts; browser tests run under
// Playwright (e2e/), the shell's under Jest (shell/).
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'www', root: 'www', include: ['test/**/*.test.ts'], environment: 'happy-dom' } },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/helpers/setup.ts'],
          // A guard against hangs, not a speed check: service tests hash passwords (32 MiB scrypt) and restart
          // services, and CI runs many files at once on a busy machine.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'tools',
          include: ['scripts/**/*.test.mjs', 'shell/scripts/**/*.test.mjs', 'server/bench/**/*.test.mjs'],
          environment: 'node',
        },
      },
    ],
  },
});
