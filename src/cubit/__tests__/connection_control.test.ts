/*
 * Drives a `VpnCubit` through the words and reports its platform channels send, the calls a page
 * makes, and the app's lifecycle changes, then checks the states it emits, the requests it sends
 * and the ads it asks for. `startController` supplies the controller, the fake platform `p` and
 * `states`, the list of emitted state classes, which tests empty just before the step they
 * measure. `stage` sends an engine word, while `p.channels.stage` scripts the answer to the
 * controller's own query, so the two can disagree on purpose. Time is faked throughout, since the
 * time limit and the one-second delays are counted by timers.
 */
import { ChannelCallError, ChannelUnreachableError } from '../../platform';
import { directoryText, openVpnConfig } from '../../testing/directory_text';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { rejected, resolved } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { FakeInterstitialAd } from '../../platform/testing/fake_ads';
import { adState } from '../../services/ad_services';
import { LocalStorageServices } from '../../services/local_storage_services';
import { unhandledErrors } from '../../utils/error_handle';
import { FormatException } from '../../utils/text_codec';
import type { VpnCubit } from '../vpn_cubit';
import {
  SelectRegionState,
  VpnAuthenticatingState,
  VpnConnectedState,
  VpnConnectingState,
  VpnDisconnectedState,
} from '../vpn_state';
import { type StateClass, stage, startController, newController } from './controller_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The errors of the starts that fail from now on, as the page hears of them. */
function failedStarts(cubit: VpnCubit): unknown[] {
  // The returned array is live: it goes on filling after this function returns, so a test takes it
  // before the start it expects to fail.
  const failures: unknown[] = [];
  cubit.startFailures.listen((error) => failures.push(error));
  return failures;
}

/** Ads asked of AppLovin, by operation, from now on. */
function adCalls(p: Awaited<ReturnType<typeof startController>>['p']) {
  // The count so far serves as the starting index, and the returned function reads the list afresh
  // on each call, so ads asked for during set-up stay out of the result.
  const from = p.appLovinMax.calls.length;
  return () => p.appLovinMax.ops().slice(from);
}

describe('checkVpnState', () => {
  // `denied` and `no_connection` share the text and state of `disconnected`, but not its clean-up:
  // later tests show that the status subscription outlives them.
  it.each<[string, string, StateClass]>([
    ['prepare', 'Prepare Vpn', VpnConnectingState],
    ['authenticating', 'Authenticating', VpnAuthenticatingState],
    ['connecting', 'Connecting', VpnConnectingState],
    ['wait_connection', 'Connecting', VpnConnectingState],
    ['connected', 'Connected', VpnConnectedState],
    ['disconnected', 'Disconnected', VpnDisconnectedState],
    ['denied', 'Disconnected', VpnDisconnectedState],
    ['no_connection', 'Disconnected', VpnDisconnectedState],
  ])('"%s" sets "%s" and emits %p last', async (word, text, state) => {
    const { cubit, p, states } = await startController();
    // First a word of another text, so that the text is seen to change.
    await stage(p, word === 'authenticating' ? 'prepare' : 'authenticating');
    states.length = 0;
    await stage(p, word);
    expect(cubit.stageText).toBe(text);
    expect(states).toEqual([state]);
  });

  // Words are matched exactly, so another case, a leading space or an empty word has no effect: no
  // state, no text, no request and no notification.
  it.each(['Connected', 'CONNECTED', 'paused', '', ' connected'])(
    'ignores the word %j',
    async (word) => {
      const { cubit, p, states } = await startController();
      states.length = 0;
      const requests = p.channels.requests.length;
      await stage(p, word);
      expect(states).toEqual([]);
      expect(cubit.stageText).toBe('Disconnected');
      expect(p.channels.requests).toHaveLength(requests);
      expect(p.notifications.log).toEqual([]);
    },
  );

  it('"connected" subscribes to status reports and starts the time limit', async () => {
    const { p } = await startController();
    await stage(p, 'connected');
    expect(p.channels.subscriptions('vpnStatus')).toBe(1);
    expect(p.notifications.log).toEqual(['initialize']);
    // The limit counts once a second, and each tick shows a notification whose progress is the
    // tick's number, so one second gives `[1]`.
    await jest.advanceTimersByTimeAsync(1000);
    expect(p.notifications.showCalls.calls.map((n) => n.android.progress?.current)).toEqual([1]);
  });

  // No connection came before this word, so there is no subscription or timer to end. The clean-up
  // must cope with that and log nothing.
  it('"disconnected" as the first word: an interstitial, the clean-up, and no error', async () => {
    const { cubit, p, states } = await startController();
    const ads = adCalls(p);
    states.length = 0;
    await stage(p, 'disconnected');
    expect(cubit.stageText).toBe('Disconnected');
    expect(states).toEqual([VpnDisconnectedState]);
    expect(ads()).toEqual(['isInterstitialReady', 'loadInterstitial', 'showInterstitial']);
    expect(p.notifications.log).toEqual(['cancelAll']);
    expect(unhandledErrors.entries).toEqual([]);
  });

  it('"disconnected" still cleans up when the ad SDK throws, and logs the failure', async () => {
    const { cubit, p, states } = await startController();
    await stage(p, 'connected');
    const ad = new FakeInterstitialAd();
    // The throw is synchronous, from inside the handling of the word, so the clean-up checked
    // below has to happen in spite of it.
    ad.show = () => {
      throw new Error('show failed');
    };
    adState().interstitialAd = ad;
    states.length = 0;
    await stage(p, 'disconnected');
    expect(states).toEqual([VpnDisconnectedState]);
    expect(p.channels.subscriptions('vpnStatus')).toBe(0);
    // A limit timer that had survived would have ticked five times by now, raising `limitTicks`
    // and showing notifications again.
    await jest.advanceTimersByTimeAsync(5000);
    expect(cubit.limitTicks).toBe(0);
    expect(p.notifications.visible.size).toBe(0);
    expect(unhandledErrors.entries).toEqual([new Error('show failed')]);
  });

  it('"disconnected" ends the status subscription; the traffic texts keep their last values', async () => {
    const { cubit, p } = await startController();
    await stage(p, 'connected');
    p.channels.pushStatusReport({
      duration: '00:00:07',
      last_packet_receive: '0',
      byte_in: '1.2 MB',
      byte_out: '300 kB',
    });
    await settle();
    await stage(p, 'disconnected');
    expect(p.channels.subscriptions('vpnStatus')).toBe(0);
    // This report comes after the subscription has ended. Its odd values would show up in the
    // texts if anything still listened.
    p.channels.pushStatusReport({
      duration: '00:00:08',
      last_packet_receive: '0',
      byte_in: 'x',
      byte_out: 'y',
    });
    await settle();
    expect([cubit.duration, cubit.byteIn, cubit.byteOut]).toEqual(['00:00:07', '1.2 MB', '300 kB']);
  });

  // Three ticks before the word and one after it make 4, so `no_connection` neither stops nor
  // restarts the count. The report then brings `VpnConnectedState` back without a new `connected`
  // word.
  it('"no_connection" while connected leaves the status subscription and the timer running', async () => {
    const { cubit, p, states } = await startController();
    await stage(p, 'connected');
    await jest.advanceTimersByTimeAsync(3000);
    await stage(p, 'no_connection');
    states.length = 0;
    p.channels.pushStatusReport({
      duration: '00:00:03',
      last_packet_receive: '0',
      byte_in: '1',
      byte_out: '2',
    });
    await settle();
    expect(states).toEqual([VpnConnectedState]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(cubit.limitTicks).toBe(4);
  });

  it('two "connected" words keep one status subscription and one timer, and the count goes on', async () => {
    const { cubit, p } = await startController();
    await stage(p, 'connected');
    await jest.advanceTimersByTimeAsync(2000);
    await stage(p, 'connected');
    expect(p.channels.subscriptions('vpnStatus')).toBe(1);
    // Two ticks before the repeated word and three after it make 5. A restarted count would read
    // 3, and a second timer beside the first would add two ticks a second and reach 8.
    await jest.advanceTimersByTimeAsync(3000);
    expect(cubit.limitTicks).toBe(5);
    expect(p.notifications.showCalls.calls.map((n) => n.android.progress?.current)).toEqual([
      1, 2, 3, 4, 5,
    ]);
  });
});

describe('status reports', () => {
  it('set the traffic texts as sent and emit VpnConnectedState once per report, whatever the state', async () => {
    const { cubit, p, states } = await startController();
    await stage(p, 'connected');
    // `denied` moves the state to disconnected but keeps the subscription, so the reports below
    // arrive while the controller is not in the connected state.
    await stage(p, 'denied');
    states.length = 0;
    p.channels.pushStatusReport({
      duration: '00:01:00',
      last_packet_receive: '0',
      byte_in: '10 kB',
      byte_out: '1 kB',
    });
    p.channels.pushStatusReport({
      duration: '00:01:01',
      last_packet_receive: '0',
      byte_in: '11 kB',
      byte_out: '2 kB',
    });
    await settle();
    // Two reports give two emissions, even though the second state is of the same class as the
    // first: listeners need the repeat to show the new traffic texts.
    expect(states).toEqual([VpnConnectedState, VpnConnectedState]);
    expect([cubit.duration, cubit.byteIn, cubit.byteOut]).toEqual(['00:01:01', '11 kB', '2 kB']);
  });

  it('drop and log a report that cannot be decoded, and go on', async () => {
    const { cubit, p } = await startController();
    await stage(p, 'connected');
    // The duration is a number instead of text and the other fields are absent, so decoding fails.
    // The good report that follows must still get through the same subscription.
    p.channels.pushStatus('{"duration": 5}');
    p.channels.pushStatusReport({
      duration: '00:00:09',
      last_packet_receive: '0',
      byte_in: 'a',
      byte_out: 'b',
    });
    await settle();
    expect(unhandledErrors.entries).toHaveLength(1);
    expect(cubit.duration).toBe('00:00:09');
  });
});

describe('onStartVpn', () => {
  it('connects the selected server: saves its country and sends the decoded configuration', async () => {
    const { cubit, p } = await startController();
    await cubit.onSelectedRegion(cubit.vpnServers[2]!);
    await cubit.onStartVpn();
    await settle();
    expect(LocalStorageServices.getCountry()).toBe('Viet Nam');
    expect(cubit.selectedCountry).toBe('Viet Nam');
    // The configuration goes out as decoded text, not as the Base64 the directory carries, and the
    // country is the one saved just before.
    expect(p.channels.requestsOf('start').map((r) => r.args)).toEqual([
      { config: openVpnConfig(2), country: 'Viet Nam', username: 'vpn', password: 'vpn' },
    ]);
  });

  it('disconnects when the engine is up, and the following "disconnected" shows an interstitial', async () => {
    const { cubit, p } = await startController();
    await stage(p, 'connected');
    // By 901 seconds the time limit has run out and raised `stoppedByTimer`.
    await jest.advanceTimersByTimeAsync(901_000);
    expect(cubit.stoppedByTimer).toBe(true);
    // The engine still answers that it is up, and this answer is what makes `onStartVpn` stop
    // instead of start.
    p.channels.stage.always(resolved('connected'));
    // Stops are counted from here, so that one sent by the time limit itself is not taken for the
    // one `onStartVpn` sends.
    const stopsBefore = p.channels.requestsOf('stop').length;
    await cubit.onStartVpn();
    // Pressing the button lowers the flag before the engine's `disconnected` arrives, so that word
    // is handled as a stop the user asked for, with its interstitial.
    expect(cubit.stoppedByTimer).toBe(false);
    expect(p.channels.requestsOf('stop')).toHaveLength(stopsBefore + 1);
    expect(p.channels.requestsOf('start')).toHaveLength(0);
    const ads = adCalls(p);
    await stage(p, 'disconnected');
    expect(ads()).toContain('showInterstitial');
  });

  // When the query fails, the engine's state is unknown. The controller then takes the stopping
  // side and does not risk a start over a tunnel that may be up.
  it.each([new ChannelCallError('E'), new ChannelUnreachableError('vpnControl', 'stage')])(
    'sends one more stop when the engine query fails with %p',
    async (failure) => {
      const { cubit, p } = await startController();
      p.channels.stage.always(rejected(failure));
      await cubit.onStartVpn();
      expect(p.channels.requestsOf('stop')).toHaveLength(1);
      expect(p.channels.requestsOf('start')).toHaveLength(0);
    },
  );

  // Unlike a failed start request, which is logged and told to `startFailures`, a failed stop
  // rejects the caller's own promise.
  it('fails when that stop fails too, without retrying', async () => {
    const { cubit, p } = await startController();
    p.channels.stage.always(rejected(new ChannelCallError('E')));
    p.channels.stop.always(rejected(new ChannelCallError('S')));
    await expect(cubit.onStartVpn()).rejects.toBeInstanceOf(ChannelCallError);
    expect(p.channels.requestsOf('stop')).toHaveLength(1);
  });

  it('fails before saving or sending anything while no server is selected', async () => {
    unhandledErrors.clear();
    const p = installFakePlatform();
    // The server list never answers, so the controller has no servers and nothing is selected. The
    // set-up is done by hand here to reach that condition.
    p.http.replies.always('hang');
    const cubit = newController();
    // The missing selection is found before the first side effect, hence the empty saved country
    // and the absence of start requests below.
    await expect(cubit.onStartVpn()).rejects.toThrow(/selectedVpn/);
    expect(LocalStorageServices.getCountry()).toBe('');
    expect(p.channels.requestsOf('start')).toEqual([]);
  });

  it('logs a configuration that is not Base64 or not UTF-8 as a failed start, keeps the saved country, emits nothing', async () => {
    const directory = directoryText({
      rows: 2,
      // The two rows fail at different stages of decoding. Row 0 has characters outside the Base64
      // alphabet; row 1 is valid Base64, but its bytes FF FE can never occur in UTF-8.
      row: (i): Record<string, string> => ({
        OpenVPN_ConfigData_Base64:
          i === 0 ? 'not base64!' : Buffer.from([0xff, 0xfe]).toString('base64'),
      }),
    });
    for (const index of [0, 1]) {
      const { cubit, p, states } = await startController({ directory });
      const failures = failedStarts(cubit);
      await cubit.onSelectedRegion(cubit.vpnServers[index]!);
      // The states that the selection itself emits have to arrive before the list is emptied, or
      // they would be counted against the start.
      await settle();
      states.length = 0;
      // The call resolves although the start fails: the error travels through the log and
      // `startFailures`, so a caller cannot learn of it by catching.
      await cubit.onStartVpn();
      await settle();
      expect(unhandledErrors.entries).toEqual([expect.any(FormatException)]);
      expect(failures).toEqual(unhandledErrors.entries);
      // The country is saved before the configuration is decoded, so it names the chosen server
      // even though no start was sent.
      expect(LocalStorageServices.getCountry()).toBe(cubit.vpnServers[index]!.countryLong);
      expect(states).toEqual([]);
      expect(p.channels.requestsOf('start')).toEqual([]);
    }
  });

  // The channel's refusal takes the same route as a bad configuration: one log entry, one failed
  // start, and no state emitted.
  it.each([new ChannelCallError('DENIED'), new ChannelUnreachableError('vpnControl', 'start')])(
    'logs %p, a failed start request, and tells it as a failed start',
    async (error) => {
      const { cubit, p, states } = await startController();
      const failures = failedStarts(cubit);
      p.channels.start.always(rejected(error));
      states.length = 0;
      await cubit.onStartVpn();
      await settle();
      expect(unhandledErrors.entries).toEqual([error]);
      expect(failures).toEqual([error]);
      expect(states).toEqual([]);
    },
  );
});

describe('onSelectedRegion', () => {
  it('while disconnected: SelectRegionState then VpnDisconnectedState, only a stage query, country not stored', async () => {
    const { cubit, p, states } = await startController();
    states.length = 0;
    const before = p.channels.requests.length;
    const picked = cubit.vpnServers[3]!;
    await cubit.onSelectedRegion(picked);
    await settle();
    expect(states).toEqual([SelectRegionState, VpnDisconnectedState]);
    // The pick asks the engine for its stage and sends nothing else. The country stays unsaved
    // because saving belongs to `onStartVpn`, not to selecting.
    expect(p.channels.requests.slice(before).map((r) => r.method)).toEqual(['stage']);
    expect(cubit.selectedVpn).toBe(picked);
    expect(cubit.selectedCountry).toBe(picked.countryLong);
    expect(LocalStorageServices.getCountry()).toBe('');
  });

  it('while connected: stops, and one second later starts the server selected at that moment', async () => {
    const { cubit, p, states } = await startController();
    await stage(p, 'connected');
    p.channels.stage.always(resolved('connected'));
    states.length = 0;
    await cubit.onSelectedRegion(cubit.vpnServers[1]!);
    expect(states).toEqual([SelectRegionState]);
    expect(p.channels.requestsOf('stop')).toHaveLength(1);
    expect(p.channels.requestsOf('start')).toHaveLength(0);
    // Half of the one-second delay passes here. The second pick comes at 500 ms, and the remaining
    // 500 ms complete the first pick's delay.
    await jest.advanceTimersByTimeAsync(500);
    // A second pick during the delay: the engine no longer reports a tunnel.
    p.channels.stage.always(resolved('disconnected'));
    await cubit.onSelectedRegion(cubit.vpnServers[4]!);
    await jest.advanceTimersByTimeAsync(500);
    // One start goes out, for server 4 and not server 1: the delayed start reads the selection
    // when it fires, not when it was scheduled.
    expect(
      p.channels.requestsOf('start').map((r) => (r.args as { country: string }).country),
    ).toEqual([cubit.vpnServers[4]!.countryLong]);
  });

  it('decides on the state noted before SelectRegionState, not on reports that come meanwhile', async () => {
    const { cubit, p, states } = await startController();
    // The query is held open, so that a word and a report can arrive between the pick and the
    // engine's answer.
    p.channels.stage.always('manual');
    const picking = cubit.onSelectedRegion(cubit.vpnServers[1]!);
    await stage(p, 'connected');
    p.channels.pushStatusReport({
      duration: '1',
      last_packet_receive: '0',
      byte_in: '1',
      byte_out: '1',
    });
    await settle();
    expect(cubit.state).toBeInstanceOf(VpnConnectedState);
    // The engine answers `connected` and the current state agrees, yet no stop follows, because
    // the controller was disconnected when the pick began. The state noted then is also the one
    // emitted last.
    p.channels.stage.pending[0]!.resolve('connected');
    await picking;
    expect(states.at(-1)).toBe(VpnDisconnectedState);
    expect(p.channels.requestsOf('stop')).toHaveLength(0);
  });

  // The check comes before any change, so the earlier selection stays usable and listeners hear
  // nothing.
  it('fails at once and changes nothing when no server is given', async () => {
    const { cubit, states } = await startController();
    const selected = cubit.selectedVpn;
    states.length = 0;
    await expect(cubit.onSelectedRegion(undefined)).rejects.toThrow();
    expect(cubit.selectedVpn).toBe(selected);
    await settle();
    expect(states).toEqual([]);
  });
});

describe('the resume ad', () => {
  it('is asked for on every return while the flag is up, and the flag survives returning', async () => {
    const { cubit, p } = await startController();
    const ads = adCalls(p);
    p.lifecycle.change('paused');
    p.lifecycle.change('resumed');
    await settle();
    // There is no pause before this second return. The ad is asked for again because returning
    // does not lower the flag; in these tests it is lowered by a delay that ends.
    p.lifecycle.change('resumed');
    await settle();
    expect(cubit.showResumeAd).toBe(true);
    expect(ads().filter((op) => op === 'showAppOpenAd')).toHaveLength(2);
  });

  it.each(['inactive', 'paused'] as const)(
    '%s raises the flag; hidden and detached leave it',
    async (state) => {
      const { cubit, p } = await startController();
      // These two come first, while the flag is still down, since nothing checked here lowers it
      // again once it is raised.
      p.lifecycle.change('hidden');
      p.lifecycle.change('detached');
      expect(cubit.showResumeAd).toBe(false);
      p.lifecycle.change(state);
      expect(cubit.showResumeAd).toBe(true);
    },
  );

  it('is not asked for when a one-second delay ran out while the app was away', async () => {
    const { cubit, p } = await startController();
    const ads = adCalls(p);
    cubit.setTimerForNotShowAds();
    p.lifecycle.change('inactive');
    // The delay started before the app left and ends while it is away, which lowers the flag that
    // `inactive` raised. The return then finds nothing to show.
    await jest.advanceTimersByTimeAsync(1000);
    p.lifecycle.change('resumed');
    await settle();
    expect(ads()).toEqual([]);
  });

  // Android runs no timer while the app is paused and reports the return
  // before the overdue ones: the time away passes on the clock alone here.
  it.each<[string, number, number, boolean]>([
    ['ran out while the app was away', 0, 1500, false],
    ['ran out before the app left', 1000, 10, true],
    ['was still running on return', 0, 999, true],
  ])(
    'a delay that %s decides by the clock on return (ad asked for: %s)',
    async (_, beforeLeaving, away, asked) => {
      const { p, cubit } = await startController();
      const ads = adCalls(p);
      cubit.setTimerForNotShowAds();
      // Timers do run during this part. With 1000 ms here the delay ends before the app leaves, so
      // the pause raises the flag afterwards and the ad is still asked for.
      await jest.advanceTimersByTimeAsync(beforeLeaving);
      p.lifecycle.change('paused');
      // This moves the clock without firing any timer. After 1500 ms away the delay is overdue
      // though its callback has not run, so the return must compare times; after 999 ms it has one
      // millisecond left, and the ad is due.
      jest.setSystemTime(Date.now() + away);
      p.lifecycle.change('resumed');
      await settle();
      expect(ads().includes('showAppOpenAd')).toBe(asked);
    },
  );

  // The first delay runs from 0 to 1000 ms and the second from 600 to 1600 ms. The flag is raised
  // at 600, lowered at 1000, raised again at once, still up at 1500 and lowered at 1600. Had the
  // second delay replaced the first, the flag would still be up at 1000.
  it('overlapping delays each clear the flag when they end, and none cancels another', async () => {
    const { cubit, p } = await startController();
    cubit.setTimerForNotShowAds();
    await jest.advanceTimersByTimeAsync(600);
    cubit.setTimerForNotShowAds();
    p.lifecycle.change('paused');
    await jest.advanceTimersByTimeAsync(400);
    expect(cubit.showResumeAd).toBe(false);
    p.lifecycle.change('paused');
    await jest.advanceTimersByTimeAsync(500);
    expect(cubit.showResumeAd).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(cubit.showResumeAd).toBe(false);
  });

  it('"disconnected" schedules a delay', async () => {
    const { cubit, p } = await startController();
    // The word itself starts the delay, with no call to `setTimerForNotShowAds` by the test, so a
    // flag raised right afterwards is down again one second later.
    await stage(p, 'disconnected');
    p.lifecycle.change('inactive');
    await jest.advanceTimersByTimeAsync(1000);
    expect(cubit.showResumeAd).toBe(false);
  });
});
