import type { LaunchOptions } from '@playwright/test';

// Debian's chromium; this machine never downloads a browser. Its network is
// closed, so the browser's own background traffic is switched off.
// Playwright adds --no-sandbox itself, as it must when running as root.
export const chromiumLaunchOptions: LaunchOptions = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
};

/** The phone the app is tried on: a 412 × 915 portrait screen at twice the density, by touch. */
export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;
