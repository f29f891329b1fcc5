import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions, phone } from './e2e/chromium';

export default defineConfig({
  // The test runner gives each run a folder of its own.
  outputDir: process.env.ORVANE_TEST_OUTPUT
    ? path.join(process.env.ORVANE_TEST_OUTPUT, 'preview')
    : 'e2e/output/results',
  reporter: [['list']],
  forbidOnly: !!process.env.CI,
  use: { launchOptions: chromiumLaunchOptions },
  projects: [
    {
      // Builds the web export once per run, when the sources are newer.
      name: 'preview-build',
      testDir: 'e2e/preview',
      testMatch: 'web_build.setup.ts',
      timeout: 15 * 60_000,
    },
    {
      // The app in the browser against a host per test: --demo, the simulated engine.
      name: 'preview',
      testDir: 'e2e/preview',
      testMatch: '*.spec.ts',
      dependencies: ['preview-build'],
      use: {
        ...phone,
        trace: 'retain-on-failure',
        screenshot: 'only-on-failure',
      },
    },
    {
      // Runs the build, a test run and the host once more, after the flows,
      // with another user's folders at the tools' fixed temp paths.
      name: 'shared-temp',
      testDir: 'e2e/preview',
      testMatch: 'shared_temp.check.ts',
      dependencies: ['preview'],
      timeout: 5 * 60_000,
    },
  ],
});
