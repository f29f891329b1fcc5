/*
 * Tests the log that keeps a cubit's emitted states, so that a listener that arrives late still
 * gets them. The counter emits plain numbers, which makes order and gaps visible, and `started`
 * attaches the log before anything is emitted, as the log requires. A listener names the emission
 * count it has already seen and receives the later states with their numbers, counted from 0.
 */
import { settle } from '../../testing/settle';
import { Cubit } from '../cubit';
import { StateLog } from '../state_log';

class Counter extends Cubit<number> {
  constructor() {
    super(0);
  }
  push(...values: number[]): void {
    for (const value of values) this.emit(value);
  }
}

function started() {
  const cubit = new Counter();
  return { cubit, log: StateLog.start(cubit) };
}

describe('StateLog', () => {
  it('hands a late listener every state emitted since the number it gives, then each new one, in order', async () => {
    const { cubit, log } = started();
    cubit.push(1, 2);
    // A component renders here, after two emissions, and listens later.
    const renderedAt = cubit.emissionCount;
    cubit.push(3, 4);
    await settle();
    const heard: [number, number][] = [];
    log.listen(renderedAt, (state, number) => heard.push([state, number]));
    // Emissions 0 and 1 were seen before, so the replay begins at number 2, which carried the
    // value 3.
    expect(heard).toEqual([
      [3, 2],
      [4, 3],
    ]);
    cubit.push(5);
    await settle();
    expect(heard.at(-1)).toEqual([5, 4]);
  });

  it('hands a state emitted before the listener, and not yet delivered, once', async () => {
    const { cubit, log } = started();
    const renderedAt = cubit.emissionCount;
    cubit.push(7);
    const heard: number[] = [];
    log.listen(renderedAt, (state) => heard.push(state));
    await settle();
    // The state could come by replay and again by the pending delivery; it comes once.
    expect(heard).toEqual([7]);
  });

  it('keeps the last 64 states, and no more', async () => {
    const { cubit, log } = started();
    cubit.push(...Array.from({ length: 100 }, (_, i) => i + 1));
    await settle();
    const heard: number[] = [];
    log.listen(0, (state) => heard.push(state));
    expect(heard).toHaveLength(64);
    // The last 64 of the values 1 to 100 are 37 to 100.
    expect(heard[0]).toBe(37);
  });

  it('starts only before the first emission, and is found by its cubit', () => {
    const { cubit, log } = started();
    expect(StateLog.of(cubit)).toBe(log);
    const late = new Counter();
    late.push(1);
    expect(() => StateLog.start(late)).toThrow('before the first emission');
    expect(() => StateLog.of(late)).toThrow('no state log');
  });
});
