/*
 * Starts real hosts through launchHost, giving it a directory choice, an engine, a log function
 * and a web build folder. Before each test a scratch folder is made holding a minimal build, and
 * it is removed afterwards, so a test may delete or add files freely. One test follows a
 * successful start through login to the served page; the others expect the launch itself to reject
 * with a message that tells the cause.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { PageOptions } from '../cli';
import { SimulatedEngine } from '../engine/simulated';
import { launchHost } from '../launch';
import { logIn, request } from './host_harness';

describe('launchHost', () => {
  let scratch: string;
  let dist: string;
  // Port 0 lets the system choose a free port, so hosts of different tests do not collide.
  const options = (overrides: Partial<PageOptions> = {}): PageOptions => ({
    port: 0,
    directory: { kind: 'demo' },
    build: false,
    ...overrides,
  });
  const engine = () => new SimulatedEngine();

  beforeEach(async () => {
    scratch = await mkdtemp(path.join(tmpdir(), 'orvane-launch-'));
    dist = path.join(scratch, 'dist');
    await mkdir(dist);
    await writeFile(path.join(dist, 'index.html'), '<html><head></head><body></body></html>');
  });
  afterEach(() => rm(scratch, { recursive: true, force: true }));

  it('serves the build with the chosen directory and engine on a free port', async () => {
    const file = path.join(scratch, 'servers.csv');
    // A title line and a column line without a server row are enough for the host to start.
    await writeFile(file, '*vpn_servers\r\n#HostName\r\n');
    const launched = await launchHost(
      options({ directory: { kind: 'file', path: file } }),
      engine(),
      () => {},
      dist,
    );
    try {
      expect(launched.host.url).toMatch(/^http:\/\/orvane-[a-z2-7]{32}\.localhost:\d+\/$/);
      expect(launched.directory).toBe(`the file ${file} (read at start)`);
      expect(launched.engine).toMatch(/moves no traffic/);
      const cookie = await logIn(launched.host.loginAddress());
      expect((await request(launched.host.url, { headers: { cookie } })).status).toBe(200);
    } finally {
      await launched.host.close();
    }
  });

  // The options are functions because the table is built before beforeEach has set `scratch`.
  it.each([
    [
      'no web build',
      () => options(),
      async () => rm(path.join(dist, 'index.html')),
      /no web build/,
    ],
    [
      'an unreadable directory file',
      () => options({ directory: { kind: 'file', path: path.join(scratch, 'missing.csv') } }),
      async () => {},
      /Cannot read the directory file/,
    ],
  ])('refuses to start with %s', async (_, chosen, prepare, message) => {
    await prepare();
    await expect(launchHost(chosen(), engine(), () => {}, dist)).rejects.toThrow(message);
  });

  it('says so when the port is taken', async () => {
    const first = await launchHost(options(), engine(), () => {}, dist);
    try {
      // The expected text stops at "held by", since who holds the port depends on the computer
      // running the test.
      await expect(
        launchHost(options({ port: first.host.port }), engine(), () => {}, dist),
      ).rejects.toThrow(`127.0.0.1:${first.host.port} is held by`);
    } finally {
      await first.host.close();
    }
  });
});
