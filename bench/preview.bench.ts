// The browser preview's two speed figures: the size of the web bundle, and
// how soon after navigation the home page shows the first server's country
// when the host serves a real-shaped directory from a local file.
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumLaunchOptions, phone } from '../e2e/chromium';
import { type HostProcess, logInBrowser, startHostProcess } from '../e2e/preview/host_process';
import { ensureWebBuild, projectRoot } from '../host/web_build';
import { directoryRow, directoryText } from '../src/testing/directory_text';

const RUNS = 9;
const GOALS = { bundleBytes: 1.2e6, homeWithCountryMs: 1000 };
const dist = path.join(projectRoot, 'dist');

async function javaScriptFiles(dir: string): Promise<{ file: string; bytes: number }[]> {
  const found: { file: string; bytes: number }[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await javaScriptFiles(full)));
    else if (entry.name.endsWith('.js')) found.push({ file: full, bytes: (await stat(full)).size });
  }
  return found;
}

/**
 * Runs in the page before the app: notes the first frame in which a text
 * node holds exactly the country's name, in ms since the navigation started.
 * A string, because tsx's compiled functions do not survive serialisation.
 */
function countryWatcher(country: string): string {
  return `(() => {
    const country = ${JSON.stringify(country)};
    const seen = (node) =>
      node.nodeType === Node.TEXT_NODE
        ? node.textContent === country
        : Array.from(node.childNodes).some(seen);
    const observer = new MutationObserver((records) => {
      const found = records.some((r) =>
        r.type === 'characterData' ? seen(r.target) : Array.from(r.addedNodes).some(seen),
      );
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => (window.countryShownAt = performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function timeHomeWithCountry(host: HostProcess, country: string): Promise<number[]> {
  const browser = await chromium.launch(chromiumLaunchOptions);
  const times: number[] = [];
  try {
    // Logged in once; each run's browser gets the session cookie.
    const login = await browser.newContext();
    await logInBrowser(login, host);
    const session = await login.cookies();
    await login.close();
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each run: an empty cache and empty storage, as on a first visit.
      const context = await browser.newContext(phone);
      await context.addCookies(session);
      const page = await context.newPage();
      await page.addInitScript(countryWatcher(country));
      await page.goto(host.url);
      const handle = await page.waitForFunction('window.countryShownAt', undefined, {
        timeout: 10_000,
      });
      times.push((await handle.jsonValue()) as number);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

async function main(): Promise<void> {
  await ensureWebBuild(projectRoot, dist, (line) => console.log(line));
  const scripts = await javaScriptFiles(dist);
  const bundleBytes = scripts.reduce((sum, s) => sum + s.bytes, 0);

  const scratch = await mkdtemp(path.join(tmpdir(), 'orvane-bench-'));
  const directoryFile = path.join(scratch, 'directory.csv');
  await writeFile(directoryFile, directoryText({ rows: 100 }));
  const country = directoryRow(0).CountryLong;
  const host = await startHostProcess(['--directory', directoryFile]);
  let times: number[];
  try {
    times = await timeHomeWithCountry(host, country);
  } finally {
    await host.stop();
    await rm(scratch, { recursive: true, force: true });
  }

  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  console.log(`\nweb bundle: ${mb(bundleBytes)} of JavaScript in ${scripts.length} file(s)`);
  for (const s of scripts) console.log(`  ${path.relative(dist, s.file)}  ${mb(s.bytes)}`);
  console.log(`  goal: at most ${mb(GOALS.bundleBytes)}`);
  console.log(`\nhome page with "${country}", ms after navigation, ${RUNS} runs:`);
  console.log(`  ${times.map((t) => t.toFixed(0)).join('  ')}`);
  console.log(
    `  median ${median(times).toFixed(0)} ms (goal at most ${GOALS.homeWithCountryMs} ms)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
