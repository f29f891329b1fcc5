// npm run bench:preview: the web bundle's size as built and as served, what a
// first visit moves, and how soon after navigation the home page shows the
// first server's country when the host serves a real-shaped directory from a
// local file, beside an empty page's. Exits with 1 when a goal is missed.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium } from '@playwright/test';

import { chromiumLaunchOptions, phone } from '../e2e/chromium';
import { type HostProcess, logInBrowser, startHostProcess } from '../e2e/preview/host_process';
import { encodings } from '../host/encodings';
import { ensureWebBuild, projectRoot } from '../host/web_build';
import { directoryRow, directoryText } from '../src/testing/directory_text';
import { Goals } from './goals';
import { median } from './timing';

const RUNS = 9;
const GOALS = { bundleBytes: 750_000, homeMs: 250 };
const dist = path.join(projectRoot, 'dist');
const shownMark = 'orvane-bench-shown';

const goals = new Goals();

/** The web build's scripts: bytes as built, and as stored in each encoding the host serves. */
async function bundleSizes(): Promise<{ files: number; raw: number; gzip: number; br: number }> {
  const entries = await readdir(dist, { recursive: true, withFileTypes: true });
  const scripts = entries
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name));
  const sizes = { files: scripts.length, raw: 0, gzip: 0, br: 0 };
  for (const script of scripts) {
    sizes.raw += (await readFile(script)).length;
    for (const { name, suffix } of encodings) {
      sizes[name] += (await readFile(script + suffix)).length;
    }
  }
  return sizes;
}

/**
 * Runs in the page before anything else: once a frame, looks for the
 * country in its text, and tells the bench by the console, which the
 * browser reports without any script of the test tool in the page.
 */
function countryWatcher(country: string): string {
  return `(() => {
    const country = ${JSON.stringify(country)};
    const look = () => {
      const shown = document.querySelector('[data-testid="country-text"]')?.textContent === country;
      if (shown) console.debug(${JSON.stringify(shownMark)}, performance.now());
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

/** When, after navigation, the parts of a visit ended; read from the page once it is shown. */
interface Phases {
  readonly page: number;
  readonly script: number;
  readonly directoryAsked: number;
  readonly directory: number;
  readonly shown: number;
}

/** What a visit moved over the network, in bytes, by kind of file. */
type Transfer = Record<string, number>;

function kindOf(url: string): string {
  const { pathname } = new URL(url);
  if (pathname.endsWith('.js')) return 'script';
  if (pathname.startsWith('/bridge/')) return 'directory';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'fonts';
  if (/\.(png|jpg|ico|svg)$/.test(pathname)) return 'pictures';
  return 'page';
}

async function visit(
  context: BrowserContext,
  url: string,
  country: string,
  withTransfer: boolean,
): Promise<{ phases: Phases; transfer?: Transfer }> {
  const page = await context.newPage();
  await page.addInitScript(countryWatcher(country));
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(shownMark),
    timeout: 10_000,
  });
  await page.goto(url);
  const shownAt = Number((await (await shown).args()[1]!.jsonValue()) as number);
  if (withTransfer) await page.waitForLoadState('networkidle');
  // After the timed span: what the page itself noted of the visit.
  const entries = await page.evaluate(() =>
    [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((e) => {
      const r = e as PerformanceResourceTiming;
      return { url: r.name, start: r.startTime, end: r.responseEnd, bytes: r.transferSize };
    }),
  );
  const [navigation, ...resources] = entries;
  const scripts = resources.filter((r) => kindOf(r.url) === 'script');
  const directory = resources.find((r) => kindOf(r.url) === 'directory');
  const phases: Phases = {
    page: navigation!.end,
    script: Math.max(...scripts.map((r) => r.end)),
    directoryAsked: directory?.start ?? NaN,
    directory: directory?.end ?? NaN,
    shown: shownAt,
  };
  let transfer: Transfer | undefined;
  if (withTransfer) {
    transfer = {};
    for (const { url: address, bytes } of entries) {
      const kind = kindOf(address);
      transfer[kind] = (transfer[kind] ?? 0) + bytes;
    }
  }
  await page.close();
  return { phases, transfer };
}

async function timeHome(
  browser: Browser,
  host: HostProcess,
  country: string,
): Promise<{ runs: Phases[]; transfer: Transfer }> {
  // Logged in once; each run's browser gets the session cookie.
  const login = await browser.newContext();
  await logInBrowser(login, host);
  const session = await login.cookies();
  await login.close();
  const runs: Phases[] = [];
  let transfer: Transfer = {};
  for (let run = 0; run < RUNS; run++) {
    // A fresh context each run: an empty cache and empty storage, as on a first visit.
    const context = await browser.newContext(phone);
    await context.addCookies(session);
    const visited = await visit(context, host.url, country, run === 0);
    runs.push(visited.phases);
    transfer = visited.transfer ?? transfer;
    await context.close();
  }
  return { runs, transfer };
}

/** The browser's own floor here: a page with the country in it and no script, from a server of its own. */
async function timeEmptyPage(browser: Browser, country: string): Promise<number[]> {
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div data-testid="country-text">${country}</div></body></html>`;
  const server = createServer((_, response) =>
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(phone);
      times.push((await visit(context, url, country, false)).phases.shown);
      await context.close();
    }
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
  return times;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const msText = (value: number) => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  await ensureWebBuild(projectRoot, dist, (line) => console.log(line));
  const bundle = await bundleSizes();

  const scratch = await mkdtemp(path.join(tmpdir(), 'orvane-bench-'));
  const directoryFile = path.join(scratch, 'directory.csv');
  await writeFile(directoryFile, directoryText({ rows: 100 }));
  const country = directoryRow(0).CountryLong;
  const host = await startHostProcess(['--directory', directoryFile]);
  const browser = await chromium.launch(chromiumLaunchOptions);
  let home: { runs: Phases[]; transfer: Transfer };
  let empty: number[];
  try {
    home = await timeHome(browser, host, country);
    empty = await timeEmptyPage(browser, country);
  } finally {
    await browser.close();
    await host.stop();
    await rm(scratch, { recursive: true, force: true });
  }

  console.log(`\nweb bundle: ${bundle.files} script file(s)`);
  const bundleVerdict = goals.check(
    bundle.raw <= GOALS.bundleBytes,
    `bundle ${bundle.raw} bytes, over ${GOALS.bundleBytes}`,
  );
  console.log(
    `  ${bundle.raw} bytes as built, ${bundle.gzip} gzip, ${bundle.br} brotli; ${bundleVerdict} (at most ${GOALS.bundleBytes} as built)`,
  );

  const total = Object.values(home.transfer).reduce((sum, bytes) => sum + bytes, 0);
  const parts = Object.entries(home.transfer)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, bytes]) => `${kind} ${kb(bytes)}`);
  console.log(`\nfirst visit to the home page moves ${kb(total)}: ${parts.join(', ')}`);

  const shown = home.runs.map((r) => r.shown);
  const homeMedian = median(shown);
  const homeVerdict = goals.check(
    homeMedian <= GOALS.homeMs,
    `home page median ${msText(homeMedian)}, over ${GOALS.homeMs} ms`,
  );
  console.log(`\nhome page with "${country}", ms after navigation, ${RUNS} fresh contexts:`);
  console.log(`  ${shown.map((t) => t.toFixed(0)).join('  ')}`);
  console.log(`  median ${msText(homeMedian)}; ${homeVerdict} (at most ${GOALS.homeMs} ms)`);
  const phase = (pick: (p: Phases) => number) => msText(median(home.runs.map(pick)));
  console.log(
    `  medians: page in ${phase((p) => p.page)}, script in ${phase((p) => p.script)}, ` +
      `directory asked at ${phase((p) => p.directoryAsked)} and in at ${phase((p) => p.directory)}, ` +
      `country shown at ${msText(homeMedian)}`,
  );
  console.log(
    `\nan empty page with the country and no script, from a server of its own: median ${msText(median(empty))}`,
  );
  goals.finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
