/*
 * Tests the channels between the app and the native engine module, which the adapter finds by name
 * on NativeModules. Method calls go through the module's invokeMethod, and their failures come
 * back as the port's error types. Events arrive through React Native's shared emitter under names
 * made of the channel and 'data' or 'error'. The tests add modules to NativeModules or leave them
 * out to stand for builds with and without the engine, so they have to remove what they added
 * afterwards.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { VpnCubit } from '../../../cubit/vpn_cubit';
import { VpnEngine } from '../../../services/vpn_engine';
import { settle } from '../../../testing/settle';
import { unhandledErrors } from '../../../utils/error_handle';
import { ChannelCallError, ChannelUnreachableError } from '../../ports/engine_channels';
import { installFakePlatform } from '../../testing/fake_platform';
import { nativeEngineChannels } from '../engine_channels';

const modules = NativeModules as Record<string, unknown>;
const startRequest = { config: 'client', country: 'Japan', username: 'vpn', password: 'vpn' };

// NativeModules is one object for the whole file, so a module left here would make the engine look
// installed to later tests. Tests install it after the adapter was imported, so the adapter must
// look it up no earlier than the methodChannel call.
afterEach(() => {
  delete modules.vpnControl;
});

describe('without the engine module in the build', () => {
  const control = () => nativeEngineChannels.methodChannel('vpnControl');
  it.each([
    ['start', () => control().invokeMethod('start', startRequest)],
    ['stop', () => control().invokeMethod('stop')],
    ['stage', () => control().invokeMethod('stage')],
  ])('fails "%s" with an unreachable-channel error a user can act on', async (_, invoke) => {
    // One promise serves both checks, so the type and the message belong to the same failure and
    // the call is made once.
    const request = invoke();

    await expect(request).rejects.toBeInstanceOf(ChannelUnreachableError);
    await expect(request).rejects.toThrow('The VPN engine module is not installed in this build');
  });

  it.each(['vpnStage', 'vpnStatus'])('reports the same error on "%s", later', async (name) => {
    const errors: unknown[] = [];
    nativeEngineChannels
      .eventChannel(name)
      .receiveBroadcastStream()
      .listen(
        () => errors.push('data'),
        (error) => errors.push(error),
      );
    // The error must not arrive inside listen() itself, before the caller holds its subscription.
    // One microtask later it is there.
    expect(errors).toEqual([]);
    await Promise.resolve();

    expect(errors).toEqual([expect.any(ChannelUnreachableError)]);
    expect(String((errors[0] as Error).message)).toMatch(/VPN engine module is not installed/);
  });

  it('lets the controller start; its stage subscription logs the error once', async () => {
    const platform = installFakePlatform({ channels: nativeEngineChannels });
    // Requests that hang never fail, so no network error can join the single entry expected in
    // unhandledErrors.
    platform.http.replies.always('hang');

    const cubit = new VpnCubit();
    await settle();

    expect(unhandledErrors.entries).toEqual([expect.any(ChannelUnreachableError)]);
    await expect(VpnEngine.isConnected()).rejects.toBeInstanceOf(ChannelUnreachableError);
    cubit.close();
  });
});

describe('with the engine module', () => {
  it('sends the request and passes the answer on', async () => {
    const invokeMethod = jest.fn(async () => 'connected');
    modules.vpnControl = { invokeMethod };

    const answer = await nativeEngineChannels.methodChannel('vpnControl').invokeMethod('stage');

    expect(answer).toBe('connected');
    // The call gave no arguments, and the native side receives an explicit null in their place.
    expect(invokeMethod).toHaveBeenCalledWith('stage', null);
  });

  it('turns the engine’s error answer into a ChannelCallError with its code and message', async () => {
    modules.vpnControl = {
      invokeMethod: jest.fn(async () => {
        // The code sits as an extra property on an ordinary Error, the form in which React Native
        // delivers a rejected native promise.
        throw Object.assign(new Error('tunnel refused'), { code: 'DENIED' });
      }),
    };

    const request = nativeEngineChannels
      .methodChannel('vpnControl')
      .invokeMethod('start', startRequest);

    // toEqual compares errors by their message and ignores the code, so the code needs the check
    // of its own that follows.
    await expect(request).rejects.toEqual(new ChannelCallError('DENIED', 'tunnel refused'));
    await expect(request).rejects.toMatchObject({ code: 'DENIED' });
  });
});

describe('event channels', () => {
  afterEach(() => {
    delete modules.vpnStage;
    delete modules.vpnStatus;
  });

  it('hear only their own events, though React Native keys every module’s events by name alone', async () => {
    for (const name of ['vpnStage', 'vpnStatus']) {
      // NativeEventEmitter expects these two methods on the module it is given.
      modules[name] = { addListener: jest.fn(), removeListeners: jest.fn() };
    }
    const heard: string[] = [];
    const listenTo = (name: string) =>
      nativeEngineChannels
        .eventChannel(name)
        .receiveBroadcastStream()
        .listen(
          (event) => heard.push(`${name} ${String(event)}`),
          (error) => heard.push(`${name} error ${String(error)}`),
        );
    const stage = listenTo('vpnStage');
    const status = listenTo('vpnStatus');

    // The channel name before the colon keeps the channels apart: with a bare 'data' both
    // listeners would hear every event.
    DeviceEventEmitter.emit('vpnStage:data', 'connected');
    DeviceEventEmitter.emit('vpnStatus:data', '{"duration":"00:00:01"}');
    DeviceEventEmitter.emit('vpnStatus:error', 'lost');
    stage.cancel();
    // The stage subscription is cancelled by now, so 'disconnected' must be missing from the list,
    // which ends with three entries for four events.
    DeviceEventEmitter.emit('vpnStage:data', 'disconnected');
    status.cancel();

    expect(heard).toEqual([
      'vpnStage connected',
      'vpnStatus {"duration":"00:00:01"}',
      'vpnStatus error lost',
    ]);
  });
});
