import { defineConfig } from '@playwright/test';

// Debian's chromium; this machine never downloads a browser. Its network is
// closed, so the browser's own background traffic is switched off. Playwright
// adds --no-sandbox itself, as it must when running as root.
const chromium = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
};

export default defineConfig({
  outputDir: 'e2e/output/results',
  reporter: [['list']],
  forbidOnly: !!process.env.CI,
  use: { launchOptions: chromium },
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
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        trace: 'retain-on-failure',
        screenshot: 'only-on-failure',
      },
    },
  ],
});
