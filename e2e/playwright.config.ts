import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';
import type { TestFixtures, WorkerFixtures } from './support/fixtures';

const CI = Boolean(process.env.CI);

// Every page test runs twice: served by the service (backend given as the shell's page global), and
// opened from file:// as packaged in the app (backend given as the shell's stored key).
export default defineConfig<Pick<TestFixtures, 'endpointVia'> & Pick<WorkerFixtures, 'pageMode'>>({
  testDir: '.',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: '50%',
  forbidOnly: CI,
  retries: 0,
  reporter: CI ? 'line' : 'list',
  outputDir: '../test-results/e2e',
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    permissions: ['clipboard-read', 'clipboard-write'],
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'http', use: { pageMode: 'http', endpointVia: 'page-global' } },
    { name: 'file', use: { pageMode: 'file', endpointVia: 'stored-key' } },
  ],
});
