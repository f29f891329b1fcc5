/*
 * Checks how browser facts become the app's own port values: connectivity, notifications and their
 * permission, opened links and page visibility. Each adapter gets its browser object as an
 * argument, so the tests pass small hand-made fakes and then read what the adapter did to them.
 * The notification fake records posts and closings, the link fake is a tab object whose opener can
 * be inspected, and the page fake is a real event target with a visibility the test sets.
 */
import type { AppLifecycleState } from '../../ports/device_services';
import type { LocalNotification } from '../../ports/local_notifications';
import { browserConnectivity, windowLinkOpener } from '../device_services';
import { PageLifecycle } from '../lifecycle';
import {
  BrowserNotifications,
  type NotificationApi,
  browserPermissions,
  permissionStatusOf,
} from '../notifications';

describe('connectivity', () => {
  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ])('reads navigator.onLine %s as %s', async (onLine, kind) => {
    // The flag tells only whether there is a network, not its kind, so true is reported as 'wifi'
    // whatever the link really is.
    expect(await browserConnectivity({ onLine }).currentKind()).toBe(kind);
  });
});

describe('notifications', () => {
  // In browsers constructing a Notification is what posts it, so the fake records in its
  // constructor. close() marks that same record object, which lets a test see the closing through
  // `posted`.
  function fakeApi(permission: NotificationPermission) {
    const posted: { title: string; options: NotificationOptions; closed: boolean }[] = [];
    const api = class {
      static permission = permission;
      static requestPermission = jest.fn(async () => permission);
      private readonly record;
      constructor(title: string, options: NotificationOptions = {}) {
        this.record = { title, options, closed: false };
        posted.push(this.record);
      }
      close() {
        this.record.closed = true;
      }
    };
    return { api: api as unknown as NotificationApi, posted, request: api.requestPermission };
  }

  // Id 0 is falsy, so the tag '0' expected below also shows that the id is not dropped as if it
  // were missing.
  function tick(duration: string): LocalNotification {
    return {
      id: 0,
      title: 'Orvane',
      body: `Vpn Timer Progress ${duration}`,
      payload: 'background_timer',
      android: { playSound: false, ongoing: true } as LocalNotification['android'],
    };
  }

  it('posts each tick under the id as its tag, with the body as given, and removes them all', async () => {
    const { api, posted } = fakeApi('granted');
    const notifications = new BrowserNotifications(api);
    await notifications.initialize();
    await notifications.show(tick('00:00:01'));
    await notifications.show(tick('00:00:02'));
    expect(posted.map((p) => [p.title, p.options.body, p.options.tag])).toEqual([
      ['Orvane', 'Vpn Timer Progress 00:00:01', '0'],
      ['Orvane', 'Vpn Timer Progress 00:00:02', '0'],
    ]);
    // The Android settings are carried over: playSound false becomes silent true, and ongoing true
    // becomes requireInteraction true.
    expect(posted[1]!.options).toMatchObject({ silent: true, requireInteraction: true });
    await notifications.cancelAll();
    // A browser replaces a notification by a later one with the same tag. The fake does not model
    // that and keeps both records, so the check is on the latest.
    expect(posted[1]!.closed).toBe(true);
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'shows nothing while the permission is %s',
    async (permission) => {
      const { api, posted } = fakeApi(permission);
      await new BrowserNotifications(api).show(tick('00:00:01'));
      // Without any API the call must simply resolve. It has no way to reach `posted`, so what
      // counts here is that the await does not throw.
      await new BrowserNotifications(undefined).show(tick('00:00:01'));
      expect(posted).toEqual([]);
    },
  );

  // 'default' means the user has not chosen yet, so asking again can help and the status is the
  // milder 'denied'. undefined is a browser without notifications.
  it.each([
    ['granted', 'granted'],
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'restricted'],
  ] as const)('maps Notification.permission %s to %s', (permission, status) => {
    expect(permissionStatusOf(permission)).toBe(status);
  });

  it('asks the browser for the permission', async () => {
    const { api, request } = fakeApi('default');
    await browserPermissions(api).requestNotification();
    expect(request).toHaveBeenCalledTimes(1);
    await expect(browserPermissions(undefined).requestNotification()).resolves.toBeUndefined();
  });
});

describe('links', () => {
  it('opens the address in a new tab that cannot reach back', async () => {
    // The opener starts as an object, so finding null later proves that the adapter cleared it.
    const tab = { opener: {} as unknown };
    const open = jest.fn(() => tab as unknown as Window);
    expect(await windowLinkOpener({ open }).openUrl('https://orvane.example/privacy')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://orvane.example/privacy', '_blank');
    expect(tab.opener).toBeNull();
    // window.open gives null when the browser blocks the tab, and this must come back as false,
    // not as an error.
    expect(await windowLinkOpener({ open: () => null }).openUrl('https://x.example')).toBe(false);
  });
});

describe('lifecycle', () => {
  /** A page whose visibility the test sets; its events are real DOM-style events. */
  function page(visibility: DocumentVisibilityState) {
    // Object.assign returns the target itself, so `document` and `target` are one object, and an
    // event dispatched on either reaches the same listeners.
    const target = new EventTarget();
    const document = Object.assign(target, { visibilityState: visibility });
    const show = (next: DocumentVisibilityState) => {
      // The state must change before the event goes out, because a listener reads it while
      // handling the event.
      document.visibilityState = next;
      target.dispatchEvent(new Event('visibilitychange'));
    };
    return { document: document as unknown as Document, show, target };
  }

  it('tells paused when the page is hidden and resumed when it is shown, once each', () => {
    const { document, show } = page('visible');
    const lifecycle = new PageLifecycle(document);
    const seen: AppLifecycleState[] = [];
    const cancel = lifecycle.addObserver({
      didChangeAppLifecycleState: (state) => seen.push(state),
    });

    show('hidden');
    // The event comes again without a change of state, so observers must not hear 'paused' twice.
    show('hidden');
    show('visible');
    show('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    cancel();
    show('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('tells nothing when focus leaves the page or comes back', () => {
    const { document, target } = page('visible');
    const lifecycle = new PageLifecycle(document);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });

    for (const type of ['blur', 'focus', 'focusout', 'focusin'])
      target.dispatchEvent(new Event(type));
    expect(seen).toEqual([]);
  });

  it('starts paused in a page loaded hidden, and resumes when shown', () => {
    const { document, show } = page('hidden');
    const lifecycle = new PageLifecycle(document);
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver({ didChangeAppLifecycleState: (state) => seen.push(state) });
    // Had the lifecycle assumed a visible page at the start, this would look like a repeat and
    // 'resumed' would be lost.
    show('visible');
    expect(seen).toEqual(['resumed']);
  });
});
