import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The real-tunnel suite: root, network namespaces and Debian's openvpn. One
// worker, since each test drives the one tunnel an engine may hold.
export default defineConfig({
  testDir: '.',
  testMatch: '*.tunnel.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: path.join(tmpdir(), 'orvane-tunnel-results'),
});
