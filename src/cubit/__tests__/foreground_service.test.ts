/*
 * Follows the running service that the notification fake reports, from the stage word "connected"
 * to whatever ends the connection. `connected` brings a controller to that point, the tests move a
 * fake clock tick by tick, and `leftOver` then looks for a service, a notification or a post that
 * outlived the stop. The fake clock has to be in place before the controller starts, because the
 * limit's timer must be created on it.
 */
import { rejected } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { unhandledErrors } from '../../utils/error_handle';
import { stage, startController } from './controller_harness';

// The limit's notification is a foreground service, so that Android keeps
// firing the limit's timer while the app is in the background.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Controller = Awaited<ReturnType<typeof startController>>;

async function connected(): Promise<Controller> {
  const c = await startController();
  await stage(c.p, 'connected');
  return c;
}

/** Whether anything of the connection's limit is left once time has gone on. */
async function leftOver(c: Controller) {
  // Counted before the clock moves, so that only posts made after the stop are seen. A timer left
  // running would post about ten times in these ten seconds.
  const posts = c.p.notifications.showCalls.calls.length;
  await jest.advanceTimersByTimeAsync(10_000);
  return {
    service: c.p.notifications.serviceRunning,
    notifications: c.p.notifications.visible.size,
    postsSince: c.p.notifications.showCalls.calls.length - posts,
  };
}

const nothing = { service: false, notifications: 0, postsSince: 0 };

describe('the foreground service of the time limit', () => {
  it('starts with the first tick, and every tick posts as that service', async () => {
    const c = await connected();
    // One millisecond short of the first tick: the connection alone does not start the service.
    await jest.advanceTimersByTimeAsync(999);
    expect(c.p.notifications.serviceRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(c.p.notifications.serviceRunning).toBe(true);
    await jest.advanceTimersByTimeAsync(4000);
    expect(c.p.notifications.showCalls.calls.map((n) => n.android.foregroundService)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
  });

  // The limit ends the connection on the 901st tick, so advancing by 901 seconds reaches it
  // whatever has already run.
  it.each<[string, (c: Controller) => Promise<unknown>]>([
    ['the limit', () => jest.advanceTimersByTimeAsync(901_000)],
    ['"disconnected"', (c) => stage(c.p, 'disconnected')],
    ['closing the controller', async (c) => c.cubit.close()],
  ])('ends at %s, leaving nothing behind', async (_, stop) => {
    const c = await connected();
    await jest.advanceTimersByTimeAsync(3000);
    expect(c.p.notifications.serviceRunning).toBe(true);
    await stop(c);
    await settle();
    expect(await leftOver(c)).toEqual(nothing);
    expect(unhandledErrors.entries).toEqual([]);
  });

  it('is started by the next tick when the first fails to start it, and still ends at the stop', async () => {
    const c = await connected();
    // Rejects one post only. Every tick posts with the service flag, so the second tick is enough
    // to start the service.
    c.p.notifications.showCalls.once(rejected(new Error('start not allowed')));
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.p.notifications.serviceRunning).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(c.p.notifications.serviceRunning).toBe(true);
    await stage(c.p, 'disconnected');
    expect(await leftOver(c)).toEqual(nothing);
    expect(unhandledErrors.entries).toEqual([new Error('start not allowed')]);
  });

  it('never starts when the notifications fail to initialise', async () => {
    const c = await startController();
    // Scripted before "connected", since that word is what sets off the initialisation.
    c.p.notifications.initializeCalls.once(rejected(new Error('init failed')));
    await stage(c.p, 'connected');
    await jest.advanceTimersByTimeAsync(5000);
    expect(c.p.notifications.serviceRunning).toBe(false);
    await stage(c.p, 'disconnected');
    expect(await leftOver(c)).toEqual(nothing);
    expect(unhandledErrors.entries).toEqual([new Error('init failed')]);
  });
});
