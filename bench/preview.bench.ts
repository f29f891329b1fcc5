// npm run bench:preview: the web bundle's size as built and as served, what a
// first visit moves, and how soon after navigation the home page shows the
// first server's country when the host serves a real-shaped directory from a
// local file, beside two peers: a page with the country and no script, and a
// blank Expo page that shows it (bench/blank_page), built and served as the
// app is. Exits with 1 when a goal is missed.
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { type RequestListener, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium } from '@playwright/test';

import { chromiumLaunchOptions, phone } from '../e2e/chromium';
import { type HostProcess, logInBrowser, startHostProcess } from '../e2e/preview/host_process';
import { prepareScripts } from '../host/page/web/build_for_serving';
import { encodings } from '../host/page/web/encodings';
import { StaticFiles } from '../host/page/web/static_files';
import { readTarget } from '../host/page/access/request_target';
import { buildWeb, ensureWebBuild, projectRoot } from '../host/page/web/web_build';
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

/** A page that needs no login, served by `listener` from a server of its own. */
async function peerServer(listener: RequestListener, country: string) {
  const server = createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/?country=${encodeURIComponent(country)}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

interface Timings {
  readonly home: Phases[];
  readonly transfer: Transfer;
  readonly empty: number[];
  readonly blank: number[];
}

/**
 * The home page and the two peers in turn, run after run, each visit in a
 * fresh context (an empty cache and empty storage, as on a first visit), so
 * that a drift in the machine's speed falls on all three alike.
 */
async function timePages(
  browser: Browser,
  host: HostProcess,
  peers: { empty: string; blank: string },
  country: string,
): Promise<Timings> {
  // Logged in once; each run's context gets the session cookie.
  const login = await browser.newContext();
  await logInBrowser(login, host);
  const session = await login.cookies();
  await login.close();
  const timings: Timings = { home: [], transfer: {}, empty: [], blank: [] };
  const fresh = async <T>(visitIn: (context: BrowserContext) => Promise<T>): Promise<T> => {
    const context = await browser.newContext(phone);
    try {
      return await visitIn(context);
    } finally {
      await context.close();
    }
  };
  for (let run = 0; run < RUNS; run++) {
    const visited = await fresh(async (context) => {
      await context.addCookies(session);
      return visit(context, host.url, country, run === 0);
    });
    timings.home.push(visited.phases);
    if (visited.transfer) Object.assign(timings.transfer, visited.transfer);
    timings.empty.push((await fresh((c) => visit(c, peers.empty, country, false))).phases.shown);
    timings.blank.push((await fresh((c) => visit(c, peers.blank, country, false))).phases.shown);
  }
  return timings;
}

/** The browser's own floor here: a page with the country in it and no script. */
function emptyPage(country: string): RequestListener {
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div data-testid="country-text">${country}</div></body></html>`;
  return (_, response) =>
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
}

/** The framework's floor: the blank Expo page, exported and stored as the app's build is. */
async function blankExpoPage(scratch: string): Promise<RequestListener> {
  const built = path.join(scratch, 'blank-page');
  await buildWeb(path.join(__dirname, 'blank_page'), built);
  await prepareScripts(built);
  // Its page opens no socket; the host's own name stands in for the origin, and no run's key is needed.
  const files = new StaticFiles(built, 'http://127.0.0.1', '');
  return (request, response) =>
    void files.serve(request, response, readTarget(request.url)?.pathname ?? '/');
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
  const empty = await peerServer(emptyPage(country), country);
  const blank = await peerServer(await blankExpoPage(scratch), country);
  const host = await startHostProcess(['--directory', directoryFile]);
  const browser = await chromium.launch(chromiumLaunchOptions);
  let timings: Timings;
  try {
    timings = await timePages(browser, host, { empty: empty.url, blank: blank.url }, country);
  } finally {
    await browser.close();
    await host.stop();
    await Promise.all([empty.close(), blank.close()]);
    await rm(scratch, { recursive: true, force: true });
  }
  const { home, transfer } = timings;

  console.log(`\nweb bundle: ${bundle.files} script file(s)`);
  const bundleVerdict = goals.check(
    bundle.raw <= GOALS.bundleBytes,
    `bundle ${bundle.raw} bytes, over ${GOALS.bundleBytes}`,
  );
  console.log(
    `  ${bundle.raw} bytes as built, ${bundle.gzip} gzip, ${bundle.br} brotli; ${bundleVerdict} (at most ${GOALS.bundleBytes} as built)`,
  );

  const total = Object.values(transfer).reduce((sum, bytes) => sum + bytes, 0);
  const parts = Object.entries(transfer)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, bytes]) => `${kind} ${kb(bytes)}`);
  console.log(`\nfirst visit to the home page moves ${kb(total)}: ${parts.join(', ')}`);

  const shown = home.map((r) => r.shown);
  const homeMedian = median(shown);
  const homeVerdict = goals.check(
    homeMedian <= GOALS.homeMs,
    `home page median ${msText(homeMedian)}, over ${GOALS.homeMs} ms`,
  );
  console.log(`\nhome page with "${country}", ms after navigation, ${RUNS} fresh contexts:`);
  console.log(`  ${shown.map((t) => t.toFixed(0)).join('  ')}`);
  console.log(`  median ${msText(homeMedian)}; ${homeVerdict} (at most ${GOALS.homeMs} ms)`);
  const phase = (pick: (p: Phases) => number) => msText(median(home.map(pick)));
  console.log(
    `  medians: page in ${phase((p) => p.page)}, script in ${phase((p) => p.script)}, ` +
      `directory asked at ${phase((p) => p.directoryAsked)} and in at ${phase((p) => p.directory)}, ` +
      `country shown at ${msText(homeMedian)}`,
  );
  console.log(`\nbeside it, in turn with it, each from a server of its own:`);
  console.log(`  a page with the country and no script: median ${msText(median(timings.empty))}`);
  console.log(
    `  a blank Expo page that shows the country, built and served as the app: median ${msText(median(timings.blank))}`,
  );
  goals.finish();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
