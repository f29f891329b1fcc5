/*
 * Runs `startApp` against a fake platform and checks the order in which its steps are called,
 * which answers it waits for, and what a failure leaves behind. `startUp` wraps the platform's
 * methods so that each call adds a word to `steps`, scripts the answers, and starts the app;
 * `root` in the list marks the callback. Answers that `startApp` awaits arrive by default, and
 * those it does not await hang by default, so a test that finishes also shows that nothing waited
 * for them.
 */
import { settings } from '../../config';
import type { PermissionStatus } from '../../platform';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { type Reply, rejected, resolved } from '../../platform/testing/scripted_call';
import { adState } from '../../services/ad_services';
import { LocalStorageServices } from '../../services/local_storage_services';
import { settle } from '../../testing/settle';
import { unhandledErrors } from '../../utils/error_handle';
import { appLovinAnswerMs, startApp } from '../start_up';

// `LocalStorageServices` is a static class shared by the tests. Were its spy left in place, the
// next `startUp` would take that spy as `original`, and the spy would then call itself without
// end.
afterEach(() => jest.restoreAllMocks());

/** Start-up over fresh fakes, with each platform step it takes written to `steps`. */
function startUp(script: {
  googleAds?: Reply<void>;
  appLovin?: Reply<boolean>;
  orientation?: Reply<void>;
  status?: Reply<PermissionStatus>;
  request?: Reply<void>;
  storeFiles?: 'hang';
}) {
  const p = installFakePlatform();
  const steps: string[] = [];
  // The step is written when the method is called, not when its promise settles, so `steps` gives
  // the order of calls. The original still runs on its own target, which lets the scripted answers
  // apply.
  const note = <T extends object>(target: T, method: keyof T & string, step: string) => {
    const original = target[method] as (...args: unknown[]) => unknown;
    jest.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
      steps.push(step);
      return original.apply(target, args);
    }) as never);
  };
  note(p.googleMobileAds, 'initialize', 'google ads init');
  note(p.appLovinMax, 'initialize', 'applovin init');
  note(LocalStorageServices, 'initializeStorage', 'store opens');
  note(p.orientation, 'lockPortrait', 'portrait');
  note(p.permissions, 'notificationStatus', 'permission status');
  note(p.permissions, 'requestNotification', 'permission request');
  // Not waited for: by default they never answer here.
  p.googleMobileAds.init.always(script.googleAds ?? 'hang');
  p.orientation.lock.always(script.orientation ?? 'hang');
  if (script.storeFiles === 'hang')
    jest.spyOn(p.files, 'exists').mockReturnValue(new Promise(() => {}));
  p.appLovinMax.init.always(script.appLovin ?? resolved(true));
  p.permissions.status.always(script.status ?? resolved('granted'));
  p.permissions.request.always(script.request ?? 'hang');
  let finished = false;
  // `startApp` runs up to its first real wait within this call, so both ad initialisations are
  // already in `steps` when `startUp` returns. Spies and scripts therefore have to be in place
  // before this line.
  const done = startApp(() => steps.push('root')).then(() => {
    finished = true;
  });
  return { p, steps, done, finished: () => finished };
}

/**
 * These three come in one go after AppLovin's answer: the first two are not awaited, and the third
 * is the next wait.
 */
const afterAppLovin = ['store opens', 'portrait', 'permission status'];

describe('start-up', () => {
  it('waits for AppLovin, then for the permission status, and only then starts the root', async () => {
    const s = startUp({ appLovin: 'manual', status: 'manual' });
    await settle();
    expect(s.steps).toEqual(['google ads init', 'applovin init']);
    expect(s.p.appLovinMax.init.calls).toEqual([settings.appLovinSdkKey]);

    s.p.appLovinMax.init.pending[0]!.resolve(true);
    await settle();
    expect(adState().appLovinInitialized).toBe(true);
    expect(s.steps).toEqual(['google ads init', 'applovin init', ...afterAppLovin]);

    s.p.permissions.status.pending[0]!.resolve('granted');
    await s.done;
    expect(s.steps).toEqual(['google ads init', 'applovin init', ...afterAppLovin, 'root']);
  });

  it.each<[PermissionStatus, string[]]>([
    ['denied', ['permission request', 'root']],
    ['granted', ['root']],
    ['permanentlyDenied', ['root']],
    ['restricted', ['root']],
    ['limited', ['root']],
    ['provisional', ['root']],
  ])('with the notification permission %s, ends with %p', async (status, ending) => {
    // The request never answers: the user's decision is not waited for.
    const s = startUp({ status: resolved(status) });
    await s.done;
    // The first five steps are the same in each row, the two ad initialisations and then
    // `afterAppLovin`, so the slice leaves what the status decides.
    expect(s.steps.slice(5)).toEqual(ending);
  });

  // An answer of false is not a failure: the flag stays down and start-up simply continues.
  it('leaves appLovinInitialized false when AppLovin answers with no configuration', async () => {
    const s = startUp({ appLovin: resolved(false) });
    await s.done;
    expect(adState().appLovinInitialized).toBe(false);
    expect(s.steps).toEqual(['google ads init', 'applovin init', ...afterAppLovin, 'root']);
  });

  // The flag is set before the permission is queried, so a failed query leaves it true, while a
  // failed AppLovin never reaches the assignment.
  it.each([
    ['AppLovin initialisation', { appLovin: rejected(new Error('SDK down')) }, false],
    ['permission query', { status: rejected(new Error('SDK down')) }, true],
  ])('logs a failed %s and goes on, the flag then %p', async (_, script, flag) => {
    const s = startUp(script);
    await s.done;
    expect(unhandledErrors.entries).toEqual([new Error('SDK down')]);
    expect(adState().appLovinInitialized).toBe(flag);
    expect(s.steps).toEqual(['google ads init', 'applovin init', ...afterAppLovin, 'root']);
  });

  it('waits for AppLovin at most appLovinAnswerMs, then goes on as after a failure; a late answer changes nothing', async () => {
    // The fake clock must be in place before `startUp`, because the timeout is set during that
    // call.
    jest.useFakeTimers();
    try {
      const s = startUp({ appLovin: 'manual' });
      // At 4999 ms start-up is still waiting; the one millisecond added below reaches 5000 and
      // fires the timeout.
      await jest.advanceTimersByTimeAsync(appLovinAnswerMs - 1);
      expect(s.steps).toEqual(['google ads init', 'applovin init']);
      await jest.advanceTimersByTimeAsync(1);
      await s.done;
      expect(s.steps).toEqual(['google ads init', 'applovin init', ...afterAppLovin, 'root']);
      expect(unhandledErrors.entries).toEqual([
        new Error(`AppLovin MAX initialisation gave no answer in ${appLovinAnswerMs} ms`),
      ]);

      // The timeout has already rejected the promise that start-up awaited, so this resolve finds
      // it settled and the flag assignment is never reached.
      s.p.appLovinMax.init.pending[0]!.resolve(true);
      await settle();
      expect(adState().appLovinInitialized).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('logs failures of the steps it does not wait for, without stopping', async () => {
    const s = startUp({
      googleAds: rejected(new Error('ads init failed')),
      orientation: rejected(new Error('lock refused')),
      status: resolved('denied'),
      request: rejected(new Error('request refused')),
    });
    await s.done;
    // The permission request is not part of `done`, so its rejection gets time to reach the log
    // before the entries are compared.
    await settle();
    expect(s.steps.at(-1)).toBe('root');
    expect(unhandledErrors.entries).toEqual([
      new Error('ads init failed'),
      new Error('lock refused'),
      new Error('request refused'),
    ]);
  });

  it('starts the root while the store is still opening, which reads as empty meanwhile', async () => {
    const s = startUp({ storeFiles: 'hang' });
    await s.done;
    expect(s.finished()).toBe(true);
    expect(LocalStorageServices.getCountry()).toBe('');
  });
});
