/*
 * Sends a long run of alternating engine starts and stops to a host over its socket, without
 * waiting for answers, then checks where the engine ended and what it left behind. The lab is
 * opened once, while the host and its client are closed after the test. A snapshot of the client
 * namespace, taken before the host starts, is the yardstick for the final one.
 */
import { readdir } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';

import { expect, test } from '@playwright/test';

import { settings } from '../../src/config';
import type { HostProcess } from '../preview/host_process';
import { EngineWatch } from './engine_watch';
import { HostEngineClient, startTunnelHost } from './host_engine_client';
import { runCommand } from './run_command';
import { openTunnelLab, type TunnelLab } from './tunnel_lab';
import { tunnelSkipReason } from './tunnel_support';

const skipReason = tunnelSkipReason();

/** Each a start, then a stop. */
const pairs = 50;
/** Between one request and the next, sent without waiting for the answer, as a page's quick taps are. */
const spacingMs = 20;

test.describe("start and stop in quick turns on the host's engine socket", () => {
  test.skip(skipReason !== null, `real-tunnel suite skipped: ${skipReason}`);

  let lab: TunnelLab;
  let host: HostProcess | null = null;
  let client: HostEngineClient | null = null;

  test.beforeAll(async () => {
    lab = await openTunnelLab();
  });

  test.afterEach(async () => {
    // Either may still be null when the test failed early, hence the optional calls.
    client?.close();
    client = null;
    await host?.stop();
    host = null;
  });

  test.afterAll(async () => {
    await lab?.close();
  });

  /**
   * The client namespace's addresses, routes and firewall tables. IPv4
   * alone: the outside link's IPv6 link-local address comes in its own time.
   */
  const clientState = async () => {
    // Results keep the order of this array whichever command finishes first, so two snapshots can
    // be compared as plain strings.
    const parts = await Promise.all([
      runCommand('ip', ['-n', lab.netns.client, '-4', '-o', 'addr', 'show']),
      runCommand('ip', ['-n', lab.netns.client, '-4', 'route', 'show', 'table', 'all']),
      lab.netns.exec(lab.netns.client, 'nft', ['list', 'tables']),
    ]);
    return parts.join('\n');
  };

  /** The host's log around each "denied", to say what led to it. */
  const aroundDenied = (output: string) => {
    const lines = output.split('\n');
    return lines
      .flatMap((line, index) =>
        line.includes('stage denied') ? [lines.slice(Math.max(0, index - 15), index + 5)] : [],
      )
      .map((part) => part.join('\n'))
      .join('\n---\n');
  };

  test(`${pairs} starts, each followed by a stop, ${spacingMs} ms apart, end "disconnected", never "denied", with nothing left`, async () => {
    const before = await clientState();
    const started = await startTunnelHost(lab, lab.directoryFile);
    host = started;
    const page = await HostEngineClient.connect(started);
    client = page;
    const watch = new EngineWatch(page);
    const failures: string[] = [];
    try {
      const answers: Promise<void>[] = [];
      // Even indexes start and odd ones stop, so the 100 requests run from a start at 0 to a stop
      // at 99.
      for (let index = 0; index < 2 * pairs; index += 1) {
        const request =
          index % 2 === 0
            ? page.start({
                config: lab.rows.udp.config,
                country: lab.rows.udp.country,
                username: settings.vpnUsername,
                password: settings.vpnPassword,
              })
            : page.stop();
        // The handler is attached at once, so a rejection during a later delay is not left
        // unhandled, and one failure does not cut short the wait for the others.
        answers.push(
          request.catch((error: unknown) => {
            failures.push(`${index % 2 === 0 ? 'start' : 'stop'} ${index}: ${String(error)}`);
          }),
        );
        await delay(spacingMs);
      }
      await Promise.all(answers);
    } finally {
      watch.close();
    }
    expect(watch.stages, aroundDenied(started.output())).not.toContain('denied');
    // The last stop is answered once its tunnel has ended.
    expect(watch.stages.at(-1)).toBe('disconnected');
    expect(failures).toEqual([]);
    expect(await lab.netns.clientTunDevices()).toEqual([]);
    expect(await lab.netns.clientProcesses()).toEqual([]);
    expect(await clientState()).toBe(before);
    expect((await readdir(lab.runFolder)).filter((name) => name.startsWith('openvpn-'))).toEqual(
      [],
    );
  });
});
