import { tmpdir } from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

// The real-tunnel suite: root, network namespaces and Debian's openvpn. One
// worker, since the lab's engine holds one tunnel at a time.
export default defineConfig({
  reporter: [['list']],
  outputDir: path.join(tmpdir(), 'orvane-tunnel-results'),
  forbidOnly: !!process.env.CI,
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  projects: [{ name: 'tunnel-engine', testDir: '.', testMatch: 'engine.tunnel.ts' }],
});
