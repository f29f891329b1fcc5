import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions, phone } from '../chromium';

// The real-tunnel suite: root, network namespaces and Debian's openvpn. One
// worker, since the lab's engine holds one tunnel at a time. The app flows
// use Debian's chromium, as the preview suite does, and never download one.
export default defineConfig({
  reporter: [['list']],
  // The engine the hosts run, installed as root's own files, and the page
  // server's throwaway account; both removed at the end.
  globalSetup: ['./engine_install.setup.ts', './page_user_setup.ts'],
  // The test runner gives each run a folder of its own; run alone, the
  // suite writes in the project, never at a fixed path of the shared temp folder.
  outputDir: process.env.ORVANE_TEST_OUTPUT
    ? path.join(process.env.ORVANE_TEST_OUTPUT, 'tunnel')
    : path.join(__dirname, '..', 'output', 'tunnel-results'),
  forbidOnly: !!process.env.CI,
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  use: { launchOptions: chromiumLaunchOptions },
  projects: [
    {
      // Makes the web export when the sources are newer, as the preview suite does:
      // the hosts of both projects serve it.
      name: 'tunnel-build',
      testDir: '../preview',
      testMatch: 'web_build.setup.ts',
      timeout: 15 * 60_000,
    },
    {
      name: 'tunnel-engine',
      testDir: '.',
      testMatch: [
        'engine.tunnel.ts',
        'leak.tunnel.ts',
        'corpus.tunnel.ts',
        'reader.tunnel.ts',
        'privilege.tunnel.ts',
        'stop.tunnel.ts',
        'firewall.tunnel.ts',
        'stream.tunnel.ts',
        'crash.tunnel.ts',
        'remotes.tunnel.ts',
        'rapid.tunnel.ts',
      ],
      dependencies: ['tunnel-build'],
    },
    {
      name: 'tunnel-app',
      testDir: '.',
      testMatch: 'app.tunnel.ts',
      dependencies: ['tunnel-build'],
      use: {
        ...phone,
        trace: 'retain-on-failure',
        screenshot: 'only-on-failure',
      },
    },
  ],
});
