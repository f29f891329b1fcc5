import type { AppLifecycleState } from '../../ports/device_services';
import type { LocalNotification } from '../../ports/local_notifications';
import { browserConnectivity, windowLinkOpener } from '../device_services';
import { PageLifecycle, lifecycleSteps, stateOfPage } from '../lifecycle';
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
    expect(await browserConnectivity({ onLine }).currentKind()).toBe(kind);
  });
});

describe('notifications', () => {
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
    expect(posted[1]!.options).toMatchObject({ silent: true, requireInteraction: true });
    await notifications.cancelAll();
    expect(posted[1]!.closed).toBe(true);
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'shows nothing while the permission is %s',
    async (permission) => {
      const { api, posted } = fakeApi(permission);
      await new BrowserNotifications(api).show(tick('00:00:01'));
      await new BrowserNotifications(undefined).show(tick('00:00:01'));
      expect(posted).toEqual([]);
    },
  );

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
    const tab = { opener: {} as unknown };
    const open = jest.fn(() => tab as unknown as Window);
    expect(await windowLinkOpener({ open }).openUrl('https://orvane.example/privacy')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://orvane.example/privacy', '_blank');
    expect(tab.opener).toBeNull();
    expect(await windowLinkOpener({ open: () => null }).openUrl('https://x.example')).toBe(false);
  });
});

describe('lifecycle', () => {
  it.each([
    [true, true, 'resumed'],
    [true, false, 'inactive'],
    [false, false, 'paused'],
    [false, true, 'paused'],
  ] as const)('reads a page visible %s and focused %s as %s', (visible, focused, state) => {
    expect(stateOfPage(visible, focused)).toBe(state);
  });

  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['paused', 'inactive', ['hidden', 'inactive']],
    ['inactive', 'inactive', []],
  ])('goes from %s to %s through %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });

  it('tells observers as the page is hidden and shown again', () => {
    const page = { visibilityState: 'visible' as DocumentVisibilityState, focused: true };
    const handlers: Record<string, () => void> = {};
    const listen = (type: string, handler: () => void) => {
      handlers[type] = handler;
    };
    const lifecycle = new PageLifecycle(
      {
        get visibilityState() {
          return page.visibilityState;
        },
        hasFocus: () => page.focused,
        addEventListener: listen,
      } as unknown as Document,
      { addEventListener: listen } as unknown as Window,
    );
    const seen: AppLifecycleState[] = [];
    const cancel = lifecycle.addObserver({
      didChangeAppLifecycleState: (state) => seen.push(state),
    });

    page.focused = false;
    handlers.blur!();
    page.visibilityState = 'hidden';
    handlers.visibilitychange!();
    page.visibilityState = 'visible';
    page.focused = true;
    handlers.visibilitychange!();
    handlers.focus!();
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    cancel();
    page.focused = false;
    handlers.blur!();
    expect(seen).toHaveLength(6);
  });
});
