/*
 * Tests how the Cubit base class delivers states and errors, through a small subclass that passes
 * states to `emit`. The tests compare two views of the same emissions: `cubit.state`, which can be
 * read at once, and what stream listeners have collected after `settle` has let the pending
 * deliveries run. The error log and the static observer outlive a single cubit, so a test that
 * depends on one clears or resets it.
 */
import { settle } from '../../testing/settle';
import { unhandledErrors } from '../../utils/error_handle';
import { Cubit } from '../cubit';
import {
  VpnConnectedState,
  VpnDisconnectedState,
  VpnInitialState,
  type VpnState,
} from '../vpn_state';

class TestCubit extends Cubit<VpnState> {
  constructor() {
    super(new VpnInitialState());
  }
  push(state: VpnState): void {
    this.emit(state);
  }
}

describe('Cubit emission', () => {
  it('makes the new state current at once and calls listeners later, once per emission, in order', async () => {
    const cubit = new TestCubit();
    const seen: VpnState[] = [];
    cubit.stream.listen((s) => seen.push(s));
    const first = new VpnConnectedState();
    const second = new VpnConnectedState();
    const third = new VpnDisconnectedState();

    cubit.push(first);
    expect(cubit.state).toBe(first);
    cubit.push(second);
    cubit.push(third);
    // Still empty after three emissions: delivery waits until the running code yields, so no
    // listener is called from inside `emit`.
    expect(seen).toEqual([]);

    await settle();
    // By identity: the states are empty, so equality would hold for any three.
    expect(seen).toHaveLength(3);
    [first, second, third].forEach((state, i) => expect(seen[i]).toBe(state));
  });

  it('starts in the initial state, which is never delivered', async () => {
    const cubit = new TestCubit();
    const seen: VpnState[] = [];
    cubit.stream.listen((s) => seen.push(s));
    await settle();
    expect(cubit.state).toBeInstanceOf(VpnInitialState);
    expect(seen).toEqual([]);
  });

  it('skips only a repeat of the very object that is current', async () => {
    const cubit = new TestCubit();
    const seen: VpnState[] = [];
    cubit.stream.listen((s) => seen.push(s));
    const state = new VpnConnectedState();
    cubit.push(state);
    cubit.push(state);
    // An equal but new object counts as a change, so three pushes give two deliveries.
    cubit.push(new VpnConnectedState());
    await settle();
    expect(seen).toHaveLength(2);
  });

  it('tells no listener that cancelled before delivery, and keeps going when a listener throws', async () => {
    unhandledErrors.clear();
    const cubit = new TestCubit();
    const cancelled: VpnState[] = [];
    const kept: VpnState[] = [];
    const sub = cubit.stream.listen((s) => cancelled.push(s));
    cubit.stream.listen(() => {
      throw new Error('listener failed');
    });
    cubit.stream.listen((s) => kept.push(s));
    cubit.push(new VpnConnectedState());
    // Cancelled after the emission but before its delivery: being subscribed at the time of the
    // emission is not enough to be called.
    sub.cancel();
    await settle();
    expect(cancelled).toEqual([]);
    expect(kept).toHaveLength(1);
    expect(unhandledErrors.entries).toEqual([new Error('listener failed')]);
  });

  it('fails to emit after close', () => {
    const cubit = new TestCubit();
    cubit.close();
    expect(() => cubit.push(new VpnConnectedState())).toThrow(/after calling close/);
  });

  it('hands reported errors to the observer, and to nobody when none is installed', () => {
    const cubit = new TestCubit();
    expect(() => cubit.addError(new Error('x'))).not.toThrow();
    const reported: unknown[] = [];
    // The observer is static, so it is reset in `finally`; otherwise a failed expectation would
    // leave it collecting errors from later tests.
    Cubit.observer = { onError: (_c, e) => reported.push(e) };
    try {
      cubit.addError('boom');
    } finally {
      Cubit.observer = null;
    }
    expect(reported).toEqual(['boom']);
  });
});
