import type { Subscription } from '../platform';
import type { Cubit } from './cubit';

/** States kept for late listeners; a component listens within a frame or two of its render. */
const keptStates = 64;

const logs = new WeakMap<object, StateLog<unknown>>();

/**
 * Every state a cubit emits from its start, numbered in order of emission
 * as `emissionCount` counts them, so that a component that starts to
 * listen in an effect, after its render, still hears each state emitted
 * since that render: the cubit's own stream reaches only the listeners
 * present when a state is emitted. The log must start with the cubit,
 * before its first emission.
 */
export class StateLog<S> {
  private readonly kept: S[] = [];
  private heard = 0;
  private readonly listeners = new Set<(state: S, number: number) => void>();

  private constructor(cubit: Cubit<S>) {
    cubit.stream.listen((state) => {
      const number = this.heard++;
      this.kept.push(state);
      if (this.kept.length > keptStates) this.kept.shift();
      for (const listener of [...this.listeners]) listener(state, number);
    });
  }

  /** Starts the log of `cubit`; its states from now on are kept. */
  static start<S>(cubit: Cubit<S>): StateLog<S> {
    if (cubit.emissionCount > 0) throw new Error('A state log starts before the first emission');
    const log = new StateLog(cubit);
    logs.set(cubit, log as StateLog<unknown>);
    return log;
  }

  /** The log of `cubit`, which must have been started with it. */
  static of<S>(cubit: Cubit<S>): StateLog<S> {
    const log = logs.get(cubit);
    if (!log) throw new Error('This cubit has no state log: the controller holder starts one');
    return log as StateLog<S>;
  }

  /** Hands `onState` each state numbered `from` or later, kept ones at once, then each new one. */
  listen(from: number, onState: (state: S, number: number) => void): Subscription {
    const first = this.heard - this.kept.length;
    for (let number = Math.max(from, first); number < this.heard; number++) {
      onState(this.kept[number - first]!, number);
    }
    this.listeners.add(onState);
    return { cancel: () => this.listeners.delete(onState) };
  }
}
