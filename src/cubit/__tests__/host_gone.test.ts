/*
 * Runs a controller over the fake platform and breaks its stage channel, to pin down which errors
 * end the session for good. A `HostGoneError` must leave one last state that later stage words and
 * region picks cannot replace. Another error must only reach `unhandledErrors` and leave an
 * ordinary state behind.
 */
import { HostGoneError } from '../../platform';
import { settle } from '../../testing/settle';
import { unhandledErrors } from '../../utils/error_handle';
import { stageLookOf } from '../stage_table';
import { HostGoneState, VpnConnectedState, VpnDisconnectedState } from '../vpn_state';
import { stage, startController } from './controller_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const report = { duration: '00:01:05', last_packet_receive: '1', byte_in: '2.5', byte_out: '1.5' };

describe('a host that is gone', () => {
  it('leaves no stage, no figures and no action to the page, whatever comes after', async () => {
    const { cubit, p, states } = await startController();
    await stage(p, 'connected');
    p.channels.pushStatusReport(report);
    await settle();
    expect(cubit.duration).toBe('00:01:05');
    // Drops the states of the load and the connection, so that the exact comparisons below cover
    // just the failure and what follows it.
    states.length = 0;

    p.channels.failStage(new HostGoneError());
    await settle();
    expect(states).toEqual([HostGoneState]);
    expect(cubit.stageText).toBe('Host gone');
    expect([cubit.duration, cubit.byteIn, cubit.byteOut]).toEqual(['00:00:00', '0.0', '0.0']);
    expect(p.channels.subscriptions('vpnStatus')).toBe(0);
    const look = stageLookOf(cubit.state, true);
    expect(look).toMatchObject({ traffic: false, button: { tap: 'none' } });
    expect(look.button.label).toBe('Start the host again and open the address it prints');

    // `states` is not emptied again here: the same one-element list afterwards proves that neither
    // the stage word nor the pick emitted anything.
    await stage(p, 'connected');
    await cubit.onSelectedRegion(cubit.vpnServers[1]);
    await settle();
    expect(states).toEqual([HostGoneState]);
    expect(cubit.state).toBeInstanceOf(HostGoneState);
  });

  it('leaves other errors of the stage channel to the unhandled-error log', async () => {
    const { cubit, p } = await startController();
    const failure = new Error('lost');
    p.channels.failStage(failure);
    await settle();
    expect(unhandledErrors.entries).toEqual([failure]);
    expect([VpnConnectedState, VpnDisconnectedState]).toContain(cubit.state.constructor);
  });
});
