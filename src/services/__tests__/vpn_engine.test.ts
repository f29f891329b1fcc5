/*
 * Runs `VpnEngine` against a fake platform that records outgoing requests and lets a test script
 * answers and push events. Each test installs its own fake before it calls the engine, then checks
 * either the recorded requests or what a subscription received. Pushed events arrive later, so the
 * stream tests await `settle()` before they look at the collected values and errors. The log of
 * unhandled errors is shared by the tests and emptied before each one.
 */
import { settings } from '../../config';
import { VpnConfig } from '../../models/vpn_config';
import { InvalidStatusError, type VpnStatus } from '../../models/vpn_status';
import { ChannelCallError } from '../../platform';
import { installFakePlatform } from '../../platform/testing/fake_platform';
import { rejected, resolved } from '../../platform/testing/scripted_call';
import { settle } from '../../testing/settle';
import { unhandledErrors } from '../../utils/error_handle';
import { InvalidEngineMessageError, VpnEngine } from '../vpn_engine';

/**
 * A valid status whose members are all texts. The bad cases below each spoil one thing in it, so a
 * rejection can come only from that change.
 */
const fullStatus = {
  duration: '00:01:02',
  last_packet_receive: '1',
  byte_in: '10 kB',
  byte_out: '2 kB',
};

/**
 * Collects values and errors in separate arrays, which fill as events are delivered. As it passes
 * an error handler, a bad event lands in `errors`; the test of the unhandled-error log therefore
 * subscribes by itself.
 */
function listenToStatus() {
  const values: VpnStatus[] = [];
  const errors: unknown[] = [];
  const sub = VpnEngine.vpnStatusSnapshot().listen(
    (s) => values.push(s),
    (e) => errors.push(e),
  );
  return { values, errors, sub };
}

describe('VpnEngine', () => {
  // The log test compares the whole list of entries, so one left by an earlier test would make it
  // fail.
  beforeEach(() => unhandledErrors.clear());

  it('sends the start request with exactly the four texts, account from the settings', async () => {
    const p = installFakePlatform();
    await VpnEngine.startVpn(
      new VpnConfig({
        country: 'Japan',
        username: settings.vpnUsername,
        password: settings.vpnPassword,
        config: 'client\n',
      }),
    );
    // The account is written out here rather than read from `settings`, so a changed setting fails
    // this test too.
    expect(p.channels.requests).toEqual([
      {
        channel: 'vpnControl',
        method: 'start',
        args: { config: 'client\n', country: 'Japan', username: 'vpn', password: 'vpn' },
      },
    ]);
    // `toEqual` ignores the order of keys and members that are undefined; comparing the key list
    // checks both.
    expect(Object.keys(p.channels.requests[0]!.args as object)).toEqual([
      'config',
      'country',
      'username',
      'password',
    ]);
  });

  it('fails the start with the engine error answer', async () => {
    const p = installFakePlatform();
    p.channels.start.always(rejected(new ChannelCallError('E', 'refused')));
    await expect(
      VpnEngine.startVpn(
        new VpnConfig({ country: 'a', username: 'b', password: 'c', config: 'd' }),
      ),
    ).rejects.toBeInstanceOf(ChannelCallError);
  });

  it('sends stop and stage without arguments', async () => {
    const p = installFakePlatform();
    await VpnEngine.stopVpn();
    await VpnEngine.stage();
    expect(p.channels.requests.map((r) => [r.method, r.args])).toEqual([
      ['stop', undefined],
      ['stage', undefined],
    ]);
  });

  // Case is ignored but spaces are not trimmed: "CONNECTED" gives true, "connected " gives false.
  // A null answer counts as not connected instead of failing.
  it.each<[string, unknown, boolean]>([
    ['"connected"', 'connected', true],
    ['"CONNECTED"', 'CONNECTED', true],
    ['"connecting"', 'connecting', false],
    ['none', null, false],
    ['"connected " with a space', 'connected ', false],
  ])('isConnected for a stage answer of %s', async (_, answer, expected) => {
    const p = installFakePlatform();
    p.channels.stage.always(resolved(answer));
    await expect(VpnEngine.isConnected()).resolves.toBe(expected);
  });

  it('isConnected passes on a failure of the stage request', async () => {
    const p = installFakePlatform();
    const failure = new ChannelCallError('E');
    p.channels.stage.always(rejected(failure));
    // `toBe` asks for the very same error object, so wrapping or copying the failure would break
    // this.
    await expect(VpnEngine.isConnected()).rejects.toBe(failure);
  });

  describe('status stream', () => {
    // `JSON.stringify` drops a member whose value is undefined, which is how the first case comes
    // to lack "last_packet_receive". The last case pushes an object without encoding it, so it
    // fails as a message, before any status is parsed, and has a different error class.
    it.each<[string, unknown, new (...args: never[]) => Error]>([
      [
        'missing "last_packet_receive"',
        JSON.stringify({ ...fullStatus, last_packet_receive: undefined }),
        InvalidStatusError,
      ],
      ['a number member', JSON.stringify({ ...fullStatus, byte_in: 10 }), InvalidStatusError],
      ['a null member', JSON.stringify({ ...fullStatus, byte_out: null }), InvalidStatusError],
      ['a JSON array', JSON.stringify([fullStatus]), InvalidStatusError],
      ['a JSON string', JSON.stringify('hello'), InvalidStatusError],
      ['invalid JSON', '{"duration":', InvalidStatusError],
      ['an event that is not text', { ...fullStatus }, InvalidEngineMessageError],
    ])('rejects %s as an error and delivers the next valid event', async (_, bad, errorClass) => {
      const p = installFakePlatform();
      const { values, errors } = listenToStatus();
      // The bad event goes first: the valid one after it arrives only if the error has not ended
      // the subscription.
      p.channels.pushStatus(bad);
      p.channels.pushStatus(JSON.stringify(fullStatus));
      await settle();
      expect(errors).toEqual([expect.any(errorClass)]);
      expect(values.map((v) => v.toJson())).toEqual([fullStatus]);
    });

    it('accepts extra members and ignores them', async () => {
      const p = installFakePlatform();
      const { values } = listenToStatus();
      p.channels.pushStatus(JSON.stringify({ ...fullStatus, extra: 5, __proto__: 'x' }));
      await settle();
      expect(values[0]!.toJson()).toEqual(fullStatus);
      expect(values[0]!.lastPacketReceive).toBe('1');
    });

    it('sends errors of a subscription without an error handler to the unhandled-error log', async () => {
      const p = installFakePlatform();
      const values: VpnStatus[] = [];
      VpnEngine.vpnStatusSnapshot().listen((s) => values.push(s));
      p.channels.pushStatus('not json');
      p.channels.pushStatus(JSON.stringify(fullStatus));
      await settle();
      expect(unhandledErrors.entries).toEqual([expect.any(InvalidStatusError)]);
      expect(values).toHaveLength(1);
    });

    it('gives a fresh stream per call; subscribing starts and cancelling ends the flow', async () => {
      const p = installFakePlatform();
      const first = listenToStatus();
      const second = listenToStatus();
      expect(p.channels.subscriptions('vpnStatus')).toBe(2);
      first.sub.cancel();
      // A second cancel must change nothing: the count goes from 2 to 1, and the other
      // subscription stays.
      first.sub.cancel();
      expect(p.channels.subscriptions('vpnStatus')).toBe(1);
      p.channels.pushStatus(JSON.stringify(fullStatus));
      await settle();
      expect(first.values).toEqual([]);
      expect(second.values).toHaveLength(1);
    });

    it('delivers asynchronously, never from inside the push', () => {
      const p = installFakePlatform();
      const { values } = listenToStatus();
      p.channels.pushStatus(JSON.stringify(fullStatus));
      // There is no `settle()` before this check, so a value delivered during the push would
      // already be in the array.
      expect(values).toEqual([]);
    });
  });

  it('delivers stage words as they are, and a non-text stage event as an error', async () => {
    const p = installFakePlatform();
    const words: string[] = [];
    const errors: unknown[] = [];
    VpnEngine.vpnStageSnapshot().listen(
      (w) => words.push(w),
      (e) => errors.push(e),
    );
    // The two words differ only in case and must both arrive unchanged. The number between them
    // gives one error and does not stop the second word.
    p.channels.pushStage('Connected');
    p.channels.pushStage(42);
    p.channels.pushStage('connected');
    await settle();
    expect(words).toEqual(['Connected', 'connected']);
    expect(errors).toEqual([expect.any(InvalidEngineMessageError)]);
  });
});
