/*
 * Tests the time limit of a connection, which counts one-second ticks, posts the count as a
 * notification and ends the connection on the 901st tick. The tests start a controller on a fake
 * clock, push "connected" to begin the count and then move the clock. `progressOf` gives the
 * counts that were posted, so a gap, a repeat or a restart can be read from one array. Several
 * tests hold or reject a notification call, to see what a tick or a stop does in the meantime.
 */
import { rejected } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { unhandledErrors } from '../../utils/error_handle';
import { VpnDisconnectedState, VpnDisconnectedTimeState } from '../vpn_state';
import { stage, startController } from './controller_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function connected() {
  const controller = await startController();
  await stage(controller.p, 'connected');
  return controller;
}

/**
 * The tests look only at the duration; the other fields just complete the report. It returns after
 * the controller has taken the report in, so the next tick shows the new value.
 */
async function reportDuration(c: Awaited<ReturnType<typeof connected>>, duration: string) {
  c.p.channels.pushStatusReport({
    duration,
    last_packet_receive: '0',
    byte_in: '1',
    byte_out: '2',
  });
  await settle();
}

/**
 * Lists the posts that were asked for, in order, including those the platform rejected. Five
 * ticks, a stop and one tick of a new connection give 1, 2, 3, 4, 5, 1.
 */
const progressOf = (c: Awaited<ReturnType<typeof connected>>) =>
  c.p.notifications.showCalls.calls.map((n) => n.android.progress?.current);

describe('the time limit', () => {
  it('initialises notifications with the default icon, then ticks once a second', async () => {
    const c = await connected();
    expect(c.p.notifications.initializeCalls.calls).toEqual([
      { androidDefaultIcon: '@mipmap/launcher_icon' },
    ]);
    await jest.advanceTimersByTimeAsync(999);
    expect(progressOf(c)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(progressOf(c)).toEqual([1]);
    // Before the engine's first report, the duration is the page's own zero.
    expect(c.p.notifications.visible.get(0)).toMatchObject({
      id: 0,
      body: 'Vpn Timer Progress 00:00:00',
      android: { progress: { max: 900, current: 1, indeterminate: false } },
    });
  });

  it('posts, on each tick, the ongoing silent notification of channel "0" with the count out of 900', async () => {
    const c = await connected();
    await reportDuration(c, '00:00:07');
    // The progress counts ticks, while the body repeats the engine's report; both come to 7 only
    // because the test chose them so.
    await jest.advanceTimersByTimeAsync(7000);
    expect(c.p.notifications.visible.size).toBe(1);
    expect(c.p.notifications.visible.get(0)).toMatchObject({
      id: 0,
      title: 'Orvane',
      body: 'Vpn Timer Progress 00:00:07',
      payload: 'background_timer',
      android: {
        channelId: '0',
        channelName: '0',
        ongoing: true,
        autoCancel: true,
        playSound: false,
        enableVibration: false,
        enableLights: false,
        progress: { max: 900, current: 7, indeterminate: false },
      },
    });
  });

  it('shows the current duration in the body', async () => {
    const c = await connected();
    await reportDuration(c, '00:00:42');
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.p.notifications.visible.get(0)?.body).toBe('Vpn Timer Progress 00:00:42');
  });

  it('shows 900 of 900 on the 900th tick and ends the connection once on the 901st', async () => {
    const c = await connected();
    await jest.advanceTimersByTimeAsync(900_000);
    expect(progressOf(c).at(-1)).toBe(900);
    expect(c.p.channels.requestsOf('stop')).toHaveLength(0);
    // Drops the states of the start, so that the comparison below sees only what the limit emits.
    c.states.length = 0;

    await jest.advanceTimersByTimeAsync(1000);
    expect(c.p.channels.requestsOf('stop')).toHaveLength(1);
    expect(c.states).toEqual([VpnDisconnectedTimeState]);
    expect(c.cubit.stoppedByTimer).toBe(true);
    expect(c.cubit.limitTicks).toBe(0);
    expect(c.p.notifications.visible.size).toBe(0);

    // Ten more seconds show that the timer is gone: there is no second stop, no post after the
    // 900th and no further state.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(c.p.channels.requestsOf('stop')).toHaveLength(1);
    expect(progressOf(c)).toHaveLength(900);
    expect(c.states).toEqual([VpnDisconnectedTimeState]);
  });

  it('shows no interstitial on the "disconnected" that follows a limit stop, and stops again harmlessly', async () => {
    const c = await connected();
    await jest.advanceTimersByTimeAsync(901_000);
    // Taken after the limit has run, so that ads from the start of the app or of the connection do
    // not count.
    const adsBefore = c.p.appLovinMax.calls.length;
    await stage(c.p, 'disconnected');
    expect(c.p.appLovinMax.calls.slice(adsBefore)).toEqual([]);
    expect(c.states.slice(-2)).toEqual([VpnDisconnectedTimeState, VpnDisconnectedState]);
    expect(unhandledErrors.entries).toEqual([]);
    expect(c.cubit.stoppedByTimer).toBe(true);
  });

  it('starts a fresh connection from 1, and "disconnected" before any "connected" is harmless', async () => {
    const c = await startController();
    await stage(c.p, 'disconnected');
    // The removal is asked for even though nothing was posted and no timer exists.
    expect(c.p.notifications.log).toEqual(['cancelAll']);
    expect(c.cubit.limitTicks).toBe(0);
    await stage(c.p, 'connected');
    await jest.advanceTimersByTimeAsync(5000);
    await stage(c.p, 'disconnected');
    await stage(c.p, 'connected');
    await jest.advanceTimersByTimeAsync(1000);
    expect(progressOf(c)).toEqual([1, 2, 3, 4, 5, 1]);
    expect(unhandledErrors.entries).toEqual([]);
  });

  it('runs no tick while the removal is pending, and leaves no notification after it', async () => {
    const c = await connected();
    await jest.advanceTimersByTimeAsync(3000);
    // Holds the removal open, so that the clock can move while `stopBgTimer` is still waiting for
    // it.
    c.p.notifications.cancelAllCalls.once('manual');
    const stopping = c.cubit.stopBgTimer();
    await jest.advanceTimersByTimeAsync(5000);
    c.p.notifications.cancelAllCalls.pending[0]!.resolve();
    await stopping;
    await jest.advanceTimersByTimeAsync(5000);
    // There is no 4, so the timer is cancelled before the removal is awaited. In the other order,
    // a tick during the wait could post a notification again.
    expect(progressOf(c)).toEqual([1, 2, 3]);
    expect(c.p.notifications.visible.size).toBe(0);
    expect(c.cubit.limitTicks).toBe(0);
  });

  it('also runs no limit path twice when the 901st tick falls due during a pending removal', async () => {
    const c = await connected();
    await jest.advanceTimersByTimeAsync(900_000);
    // Catches the removal that the limit's own stop makes on the 901st tick. Four more seconds
    // then pass while it is pending, and a timer still running would go through the limit path
    // again.
    c.p.notifications.cancelAllCalls.once('manual');
    await jest.advanceTimersByTimeAsync(5000);
    expect(c.p.channels.requestsOf('stop')).toHaveLength(1);
    c.p.notifications.cancelAllCalls.pending[0]!.resolve();
    await jest.advanceTimersByTimeAsync(5000);
    expect(c.states.filter((s) => s === VpnDisconnectedTimeState)).toHaveLength(1);
  });

  it('cancels the timer that a startBgTimer still waiting for its initialisation creates', async () => {
    const c = await startController();
    c.p.notifications.initializeCalls.once('manual');
    await stage(c.p, 'connected');
    // There is no timer to cancel at this point, as the start is still waiting for its
    // initialisation. The stop has to cover the timer that the start creates later; otherwise that
    // timer would run on after the stop had finished.
    const stopping = c.cubit.stopBgTimer();
    c.p.notifications.initializeCalls.pending[0]!.resolve();
    await stopping;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(progressOf(c)).toEqual([]);
    expect(c.p.notifications.visible.size).toBe(0);
  });

  it('keeps counting through "no_connection" and a second "connected"', async () => {
    const c = await connected();
    await jest.advanceTimersByTimeAsync(2000);
    await stage(c.p, 'no_connection');
    await stage(c.p, 'connected');
    await jest.advanceTimersByTimeAsync(2000);
    // A second timer would show as extra posts and a restarted count as a new 1; the plain run to
    // 4 shows one timer carried on.
    expect(progressOf(c)).toEqual([1, 2, 3, 4]);
  });

  it('still cancels the timer and resets the count when the removal fails, and logs it', async () => {
    const c = await connected();
    await jest.advanceTimersByTimeAsync(2000);
    c.p.notifications.cancelAllCalls.once(rejected(new Error('no service')));
    await stage(c.p, 'disconnected');
    await jest.advanceTimersByTimeAsync(3000);
    // A failed removal must not keep the timer alive: three more seconds add no post.
    expect(progressOf(c)).toEqual([1, 2]);
    expect(c.cubit.limitTicks).toBe(0);
    expect(unhandledErrors.entries).toEqual([new Error('no service')]);
  });

  it('runs without a limit when initialisation fails, and logs it', async () => {
    const c = await startController();
    c.p.notifications.initializeCalls.once(rejected(new Error('init failed')));
    await stage(c.p, 'connected');
    // A thousand seconds is past the 901 at which a running limit would have sent its stop.
    await jest.advanceTimersByTimeAsync(1_000_000);
    expect(progressOf(c)).toEqual([]);
    expect(c.p.channels.requestsOf('stop')).toHaveLength(0);
    expect(unhandledErrors.entries).toEqual([new Error('init failed')]);
  });

  it('logs a failed post and goes on counting', async () => {
    const c = await connected();
    c.p.notifications.showCalls.once(rejected(new Error('post failed')));
    await jest.advanceTimersByTimeAsync(2000);
    expect(c.cubit.limitTicks).toBe(2);
    // The rejected post still has its place as 1, and the next tick goes on with 2 instead of
    // repeating it.
    expect(progressOf(c)).toEqual([1, 2]);
    expect(unhandledErrors.entries).toEqual([new Error('post failed')]);
  });
});
