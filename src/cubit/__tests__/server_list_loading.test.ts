/*
 * Drives the controller from its first connectivity query to the state it rests in, over fakes
 * that script the network, the directory download and the engine. The tests compare the exact
 * order of emitted states, then what the load leaves behind: the servers, the selection, the
 * country shown, the logged errors and the ad calls. A tunnel already up at start also has its
 * time limit checked, tick by tick under fake timers. The last group covers loads that end with no
 * server and the rules for starting another. `unhandledErrors` is shared between tests, so it is
 * cleared before a controller is made.
 */
import type { NetworkKind } from '../../platform';
import { ChannelCallError } from '../../platform';
import { directoryText } from '../../testing/directory_text';
import { textResponse } from '../../platform/testing/fake_http_client';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { rejected, resolved } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { ApiFetchDataException } from '../../services/api_services';
import { InvalidRecordError } from '../../models/vpn_data_model';
import { adState } from '../../services/ad_services';
import { unhandledErrors } from '../../utils/error_handle';
import { Cubit } from '../cubit';
import type { ListFailure } from '../server_list_load';
import {
  CheckInternetState,
  DataFetchedState,
  ErrorApiState,
  FetchLocalDataState,
  FetchingApiState,
  VpnConnectedState,
  VpnDisconnectedState,
  VpnDisconnectedTimeState,
} from '../vpn_state';
import { type StateClass, newController, stage, startController } from './controller_harness';

/**
 * The tests vary just the age; the byte figures are fixed text that the controller is expected to
 * show unchanged.
 */
const report = (duration: string) => ({
  duration,
  last_packet_receive: '0',
  byte_in: '3 MB',
  byte_out: '1 MB',
});

/**
 * What a successful load emits before its outcome is known. `ServerListLoad` emits the first two;
 * the tests append the state that the selection or the engine's stage leads to.
 */
const LOADED = [CheckInternetState, FetchingApiState, DataFetchedState, FetchLocalDataState];

describe('checkConnectivity', () => {
  it.each<[NetworkKind, boolean]>([
    ['wifi', true],
    ['ethernet', true],
    ['mobile', true],
    ['vpn', true],
    ['bluetooth', false],
    ['none', false],
    ['other', false],
  ])('%s gives %s', async (kind, online) => {
    // The start loads over wifi; the kind under test is scripted afterwards, so it answers the
    // direct call and not the load.
    const { cubit, p } = await startController();
    p.connectivity.kind.always(resolved(kind));
    await expect(cubit.checkConnectivity()).resolves.toBe(online);
  });
});

describe('getVpnData', () => {
  it('offline: CheckInternetState, ErrorApiState, and no list even when the network returns', async () => {
    // Connectivity is queried once per load and not watched: when wifi comes back, the count stays
    // at one query and no download starts.
    const { cubit, p, states } = await startController({ network: 'none' });
    expect(states).toEqual([CheckInternetState, ErrorApiState]);
    p.connectivity.kind.always(resolved('wifi'));
    await settle();
    expect(cubit.vpnServers).toEqual([]);
    expect(p.connectivity.kind.calls).toHaveLength(1);
    expect(p.http.replies.calls).toHaveLength(0);
  });

  it('no country stored: selects the first server, shows its country, and does not ask the engine', async () => {
    // The engine would answer "connected", yet the load ends disconnected: without a stored
    // country the question is never put, as the empty list of "stage" requests shows.
    const { cubit, p, states } = await startController({ stage: resolved('connected') });
    expect(states).toEqual([...LOADED, VpnDisconnectedState]);
    expect(cubit.selectedVpn).toBe(cubit.vpnServers[0]);
    expect(cubit.selectedCountry).toBe('Japan');
    expect(p.channels.requestsOf('stage')).toEqual([]);
    expect(p.appLovinMax.ops()).toEqual(['isAppOpenAdReady', 'loadAppOpenAd', 'showAppOpenAd']);
  });

  // Ten rows: the seven countries, then Japan, Korea and Viet Nam again.
  it.each<[string, string | null, number, string, StateClass]>([
    ['Korea Republic of', 'connected', 1, 'Korea Republic of', VpnConnectedState],
    ['Korea Republic of', null, 1, 'Korea Republic of', VpnDisconnectedState],
    ['Nowhere', 'connected', 0, 'Nowhere', VpnConnectedState],
    ['Nowhere', null, 0, 'Japan', VpnDisconnectedState],
  ])(
    'stored %j, engine stage %j: selects server %i and shows %j',
    async (storedCountry, engineStage, index, shown, last) => {
      // Korea stands at index 1 and again at 8 in the ten rows, so index 1 shows that the first
      // match wins. "Nowhere" matches no row and selects server 0; its name stays on the page just
      // while a tunnel is up, otherwise the selected server's country replaces it.
      const { cubit, states } = await startController({
        directory: directoryText({ rows: 10 }),
        storedCountry,
        stage: resolved(engineStage),
      });
      expect(states).toEqual([...LOADED, last]);
      expect(cubit.selectedVpn).toBe(cubit.vpnServers[index]);
      expect(cubit.selectedCountry).toBe(shown);
      expect(cubit.stageText).toBe(last === VpnConnectedState ? 'Connected' : 'Disconnected');
    },
  );

  it('a stored country that no server has, with a tunnel up: when it ends, the line names the selected server', async () => {
    const { cubit, p } = await startController({
      storedCountry: 'Nowhere',
      stage: resolved('connected'),
    });
    expect(cubit.selectedCountry).toBe('Nowhere');
    await stage(p, 'disconnected');
    expect(cubit.selectedCountry).toBe(cubit.selectedVpn.countryLong);
    expect(cubit.selectedCountry).toBe('Japan');
  });

  it('no country stored, and "connected" on the stage stream before the list: shown as a connection', async () => {
    unhandledErrors.clear();
    const p = installFakePlatform();
    p.connectivity.kind.always(resolved('wifi'));
    // Holds the download open, so that the stage word arrives while the list is still empty.
    p.http.replies.always('manual');
    const cubit = newController();
    const states: StateClass[] = [];
    cubit.stream.listen((s) => states.push(s.constructor as StateClass));
    await stage(p, 'connected');
    p.http.replies.pending[0]!.resolve(textResponse(directoryText({ rows: 3 })));
    await settle();
    // The word's own state falls among those of the load, so just the tail is compared. It must
    // end in the connected state again, not in the disconnected one that a start without a stored
    // country otherwise gives.
    expect(states.slice(-3)).toEqual([DataFetchedState, FetchLocalDataState, VpnConnectedState]);
    expect(cubit.stageText).toBe('Connected');
    // Exactly one subscription: the arrival of the list must not add a second one to that of the
    // earlier word.
    expect(p.channels.subscriptions('vpnStatus')).toBe(1);
    expect(p.channels.requestsOf('stage')).toEqual([]);
  });

  it('a tunnel found at start is a connection: its reports show, and its limit runs on', async () => {
    const { cubit, p, states } = await startController({
      storedCountry: 'Thailand',
      stage: resolved('connected'),
    });
    expect(p.channels.subscriptions('vpnStatus')).toBe(1);
    p.channels.pushStatusReport(report('00:04:10'));
    await settle();
    expect([cubit.duration, cubit.byteIn, cubit.byteOut]).toEqual(['00:04:10', '3 MB', '1 MB']);
    expect(states.at(-1)).toBe(VpnConnectedState);
    // The reported age becomes the count: 00:04:10 is 4 × 60 + 10 = 250 ticks.
    expect(cubit.limitTicks).toBe(250);
  });

  // Each report is sent that many ms after the limit's timer started; the
  // connection ends on the tick at `endsAt` ms, one second after the tick that
  // made its count 900.
  it.each<[string, readonly (readonly [number, string])[], number]>([
    ['four minutes old: ends on its 901st second', [[0, '00:04:10']], 651_000],
    ['older than the limit: ends on the next tick', [[0, '00:20:00']], 1000],
    ['no report: counts from when the app found it', [], 901_000],
    ['no readable age: counts from when the app found it', [[0, 'soon']], 901_000],
    [
      'the first readable age counts',
      [
        [0, ''],
        [10_500, '00:04:10'],
        [20_500, '00:00:01'],
      ],
      661_000,
    ],
    ['an age below the count so far changes nothing', [[100_500, '00:00:30']], 901_000],
  ])('a tunnel found at start, %s', async (_, reports, endsAt) => {
    // Fake timers go in before the controller is made, since an interval started on the real clock
    // could not be advanced. The sums: an age of 250 at 0 ms reaches 900 on tick 650 and ends on
    // tick 651. At 10,500 ms ten ticks have passed, so 250 replaces 10, tick 660 makes 900 and
    // tick 661 ends it. An age of 1200 is already past 900, so the first tick ends it.
    jest.useFakeTimers();
    try {
      const { p, states } = await startController({
        storedCountry: 'Thailand',
        stage: resolved('connected'),
      });
      const startedAt = Date.now();
      // Times in the table count from `startedAt`, so the time that has already passed is
      // subtracted before advancing.
      const to = (ms: number) => jest.advanceTimersByTimeAsync(startedAt + ms - Date.now());
      for (const [at, duration] of reports) {
        await to(at);
        p.channels.pushStatusReport(report(duration));
        await settle();
      }
      // Stopping one millisecond short and then going on to `endsAt` pins the end to that very
      // tick: no "stop" request before it, one at it.
      await to(endsAt - 1);
      expect(p.channels.requestsOf('stop')).toHaveLength(0);
      await to(endsAt);
      expect(p.channels.requestsOf('stop')).toHaveLength(1);
      expect(states.at(-1)).toBe(VpnDisconnectedTimeState);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a connection the app starts counts its own ticks, whatever age the engine reports', async () => {
    jest.useFakeTimers();
    try {
      const { p, cubit } = await startController();
      // Starting through `onStartVpn` before the "connected" word is what sets this apart from a
      // found tunnel: the reported 600 seconds are ignored and three seconds give a count of 3.
      await cubit.onStartVpn();
      await stage(p, 'connected');
      p.channels.pushStatusReport(report('00:10:00'));
      await settle();
      await jest.advanceTimersByTimeAsync(3000);
      expect(cubit.limitTicks).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the first 14 of 200 servers, in directory order', async () => {
    const { cubit } = await startController({ directory: directoryText({ rows: 200 }) });
    expect(cubit.vpnServers.map((s) => s.hostName)).toEqual(
      Array.from({ length: 14 }, (_, i) => `public-vpn-${100 + i}`),
    );
  });

  it('a failed download: ErrorApiState, the error is reported and logged, no ad', async () => {
    const reported: unknown[] = [];
    // The observer is static and so shared by every controller; the `finally` takes it away again,
    // or later tests would report into this array. The one failure is expected in two places:
    // `ServerListLoad` passes a failed download to its report hook and then rethrows it, which
    // brings it to the log.
    Cubit.observer = { onError: (_c, e) => reported.push(e) };
    try {
      unhandledErrors.clear();
      const p = installFakePlatform();
      p.http.replies.always(resolved(textResponse('Server error', 500)));
      const cubit = newController();
      await settle();
      expect(cubit.state).toBeInstanceOf(ErrorApiState);
      expect(reported).toEqual([expect.any(ApiFetchDataException)]);
      expect(unhandledErrors.entries).toEqual([expect.any(ApiFetchDataException)]);
      expect(cubit.vpnServers).toEqual([]);
      expect(p.appLovinMax.calls).toEqual([]);
    } finally {
      Cubit.observer = null;
    }
  });

  it('a row that fails part-way: the servers before it are the list, and the failure is logged', async () => {
    const directory = directoryText({
      rows: 6,
      // Index 3 is the fourth row. Its unreadable `Uptime` stops the reading there, so rows 0 to 2
      // are kept and rows 4 and 5 are not reached.
      row: (i): Record<string, string> => (i === 3 ? { Uptime: 'long' } : {}),
    });
    const { cubit, states, p } = await startController({ directory });
    expect(states).toEqual([...LOADED, VpnDisconnectedState]);
    expect(cubit.vpnServers.map((s) => s.hostName)).toEqual([
      'public-vpn-100',
      'public-vpn-101',
      'public-vpn-102',
    ]);
    expect(cubit.selectedVpn).toBe(cubit.vpnServers[0]);
    expect(cubit.serverListFailed).toBe(false);
    expect(unhandledErrors.entries).toEqual([expect.any(InvalidRecordError)]);
    expect(p.appLovinMax.ops()).toEqual(['isAppOpenAdReady', 'loadAppOpenAd', 'showAppOpenAd']);

    // The shortened list must be usable, not just shown: connecting to its selected server sends a
    // "start" request.
    await cubit.onStartVpn();
    await settle();
    expect(p.channels.requestsOf('start')).toHaveLength(1);
  });

  it('a failed connectivity query ends in ErrorApiState and logs the error', async () => {
    unhandledErrors.clear();
    const p = installFakePlatform();
    // The query rejects before `CheckInternetState` is emitted, so the load goes straight to
    // `ErrorApiState`.
    p.connectivity.kind.always(rejected(new Error('no service')));
    const cubit = newController();
    await settle();
    expect(cubit.state).toBeInstanceOf(ErrorApiState);
    expect(unhandledErrors.entries).toEqual([new Error('no service')]);
  });

  it('a failed engine query ends initList after FetchLocalDataState, with no ad', async () => {
    // A stored country is needed here, because without one the engine is not asked and the
    // rejection would never come up.
    const { states, p } = await startController({
      storedCountry: 'Japan',
      stage: rejected(new ChannelCallError('E')),
    });
    expect(states).toEqual(LOADED);
    expect(unhandledErrors.entries).toEqual([expect.any(ChannelCallError)]);
    expect(p.appLovinMax.calls).toEqual([]);
  });

  it('with no country stored, emits the last three states in one run, before any listener', async () => {
    unhandledErrors.clear();
    const p = installFakePlatform();
    p.http.replies.always('manual');
    const cubit = newController();
    const currentWhenDelivered: unknown[] = [];
    // Records the controller's current state at each delivery, not the state delivered. `emit`
    // changes the current state at once while listeners hear later, so the last three deliveries
    // all see the final state. `slice(2)` skips the two emitted before the download was answered.
    cubit.stream.listen(() => currentWhenDelivered.push(cubit.state.constructor));
    await settle();
    p.http.replies.pending[0]!.resolve(textResponse(directoryText({ rows: 3 })));
    await settle();
    expect(currentWhenDelivered.slice(2)).toEqual([
      VpnDisconnectedState,
      VpnDisconnectedState,
      VpnDisconnectedState,
    ]);
    expect(cubit.state).toBeInstanceOf(VpnDisconnectedState);
  });

  it('handles a stage word that comes before the list as usual', async () => {
    unhandledErrors.clear();
    const p = installFakePlatform();
    // The load never gets past its connectivity query, so the stage word is handled with no server
    // in the list.
    p.connectivity.kind.always('hang');
    const cubit = newController();
    p.channels.pushStage('disconnected');
    await settle();
    expect(cubit.state).toBeInstanceOf(VpnDisconnectedState);
    expect(unhandledErrors.entries).toEqual([]);
  });
});

describe('a load that gives no servers', () => {
  // The very first row fails, so no server precedes it; unlike a failure further down, this makes
  // the whole load fail.
  const badFirstRow = directoryText({
    rows: 4,
    row: (i): Record<string, string> => (i === 0 ? { Uptime: 'long' } : {}),
  });
  // The last columns: whether the failure goes to the log of unhandled
  // errors, and why the load is said to have failed.
  it.each<[string, (p: FakePlatform) => void, StateClass[], boolean, ListFailure]>([
    [
      'offline',
      (p) => p.connectivity.kind.once(resolved('none')),
      [CheckInternetState],
      false,
      'offline',
    ],
    [
      'a failed connectivity query',
      (p) => p.connectivity.kind.once(rejected(new Error('no service'))),
      [],
      true,
      'unavailable',
    ],
    [
      'a failed download',
      (p) => p.http.replies.once(resolved(textResponse('Server error', 500))),
      [CheckInternetState, FetchingApiState],
      true,
      'unavailable',
    ],
    [
      'a first row that cannot be read',
      (p) => p.http.replies.once(resolved(textResponse(badFirstRow))),
      [CheckInternetState, FetchingApiState],
      true,
      'unavailable',
    ],
    [
      'a table of only its header',
      (p) => p.http.replies.once(resolved(textResponse(directoryText({ rows: 0 })))),
      [CheckInternetState, FetchingApiState],
      false,
      'unavailable',
    ],
  ])(
    'after %s, fails, and loads again when asked, from a fresh list and with no app-open ad',
    async (_, fail, before, logged, why) => {
      unhandledErrors.clear();
      const p = installFakePlatform();
      adState().appLovinInitialized = true;
      p.connectivity.kind.always(resolved('wifi'));
      p.http.replies.always(resolved(textResponse(directoryText({ rows: 3 }))));
      // Scripts one bad reply over the lasting good ones: the first load meets it, and the second
      // finds a working network and three servers.
      fail(p);
      const cubit = newController();
      const states: StateClass[] = [];
      cubit.stream.listen((s) => states.push(s.constructor as StateClass));
      await settle();
      expect(states).toEqual([...before, ErrorApiState]);
      expect(cubit.serverListFailed).toBe(true);
      expect(cubit.serverListFailure).toBe(why);
      expect(unhandledErrors.entries).toHaveLength(logged ? 1 : 0);
      unhandledErrors.clear();

      states.length = 0;
      cubit.loadServerListAgain();
      // Checked before `settle` on purpose: `run` sets its status back to loading before it first
      // awaits, so the failure is gone as soon as the reload is asked for.
      expect(cubit.serverListFailed).toBe(false);
      expect(cubit.serverListFailure).toBeNull();
      await settle();
      expect(states).toEqual([...LOADED, VpnDisconnectedState]);
      expect(cubit.vpnServers.map((s) => s.hostName)).toEqual([
        'public-vpn-100',
        'public-vpn-101',
        'public-vpn-102',
      ]);
      expect(cubit.selectedVpn).toBe(cubit.vpnServers[0]);
      // One query for the failed load and one for the reload.
      expect(p.connectivity.kind.calls).toHaveLength(2);
      // The tap that started it again may have shown an ad of its own.
      expect(p.appLovinMax.ops()).not.toContain('showAppOpenAd');
    },
  );

  it('is not started again while a load runs or once the list has loaded', async () => {
    unhandledErrors.clear();
    const p = installFakePlatform();
    p.connectivity.kind.always(resolved('wifi'));
    p.http.replies.always('manual');
    const cubit = newController();
    await settle();
    // Asked for while the download is still held open, and again below once the list is there.
    // Both must be ignored: a second run would empty the list and add a query and a download to
    // the counts.
    cubit.loadServerListAgain();
    p.http.replies.pending[0]!.resolve(textResponse(directoryText({ rows: 3 })));
    await settle();
    cubit.loadServerListAgain();
    await settle();
    expect(p.connectivity.kind.calls).toHaveLength(1);
    expect(p.http.replies.calls).toHaveLength(1);
    expect(cubit.vpnServers).toHaveLength(3);
  });
});
