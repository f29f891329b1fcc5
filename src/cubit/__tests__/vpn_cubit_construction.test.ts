/*
 * Checks what building a controller does before the app acts on it, and what closing it undoes.
 * Each test installs a fake platform first, because the constructor reads the platform at once and
 * starts the server list load itself. Scripting the connectivity answer decides how far that load
 * gets, which keeps construction apart from the states the load emits later.
 */
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { resolved } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { newController, stage, startController } from './controller_harness';
import { VpnInitialState } from '../vpn_state';

describe('VpnCubit construction', () => {
  it('sets every field to its initial value', () => {
    const p = installFakePlatform();
    p.connectivity.kind.always('hang');
    const cubit = newController();
    expect(cubit).toMatchObject({
      selectedCountry: '',
      vpnServers: [],
      byteIn: '0.0',
      byteOut: '0.0',
      duration: '00:00:00',
      stageText: 'Disconnected',
      showResumeAd: false,
      stoppedByTimer: false,
      limitTicks: 0,
    });
    expect(cubit.connectivity).toBe(p.connectivity);
    expect(cubit.notifications).toBe(p.notifications);
  });

  it('registers for lifecycle changes, starts the load and subscribes to stages, in that order', () => {
    const p = installFakePlatform();
    const order: string[] = [];
    // The real method is bound before it is replaced, so the wrapper records the call and still
    // registers the observer.
    const addObserver = p.lifecycle.addObserver.bind(p.lifecycle);
    p.lifecycle.addObserver = (o) => {
      order.push('lifecycle');
      return addObserver(o);
    };
    p.connectivity.currentKind = () => {
      order.push('load');
      // The load reaches this call synchronously inside the constructor, then waits on a promise
      // that never settles, so it adds nothing further to the order.
      return new Promise(() => {});
    };
    const eventChannel = p.channels.eventChannel.bind(p.channels);
    p.channels.eventChannel = (name) => {
      order.push(`subscribe ${name}`);
      return eventChannel(name);
    };
    newController();
    expect(order).toEqual(['lifecycle', 'load', 'subscribe vpnStage']);
    expect(p.channels.subscriptions('vpnStage')).toBe(1);
  });

  it('emits nothing during construction; a view built first sees VpnInitialState', async () => {
    const p = installFakePlatform();
    p.connectivity.kind.always('manual');
    const cubit = newController();
    const seen: unknown[] = [];
    cubit.stream.listen((s) => seen.push(s));
    expect(cubit.state).toBeInstanceOf(VpnInitialState);
    await settle();
    expect(seen).toEqual([]);
    p.connectivity.kind.pending[0]!.resolve('none');
    await settle();
    // "none" is not an online kind, so the load emits CheckInternetState, skips the download and
    // ends in ErrorApiState: two states.
    expect(seen).toHaveLength(2);
  });

  it('fails to read selectedVpn before it is assigned, naming the field', () => {
    installFakePlatform().connectivity.kind.always('hang');
    const cubit = newController();
    expect(() => cubit.selectedVpn).toThrow(/selectedVpn/);
  });

  it('close() releases the lifecycle observer, the subscriptions, the limit timer and a pending switch', async () => {
    jest.useFakeTimers();
    try {
      const { cubit, p } = await startController();
      await stage(p, 'connected');
      p.channels.stage.always(resolved('connected'));
      // With the state connected and the engine agreeing, this pick sends a stop and schedules the
      // new start 1000 ms later.
      await cubit.onSelectedRegion(cubit.vpnServers[1]!);
      cubit.close();
      expect(p.lifecycle.observers).toEqual([]);
      expect(p.channels.subscriptions('vpnStage')).toBe(0);
      expect(p.channels.subscriptions('vpnStatus')).toBe(0);
      // Five seconds outlasts both the one-second tick and the switch delay, so a surviving timer
      // would raise limitTicks or send a start.
      await jest.advanceTimersByTimeAsync(5000);
      expect(cubit.limitTicks).toBe(0);
      expect(p.channels.requestsOf('start')).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
