import type { Stream } from '../platform';
import { BroadcastStreamController } from '../utils/stream';

/** Receives what state holders report through `addError`. */
export interface CubitObserver {
  onError(cubit: object, error: unknown): void;
}

/**
 * A state holder: the new state is current at once, and listeners get every
 * emission later from the event loop, in order.
 */
export abstract class Cubit<S> {
  /** The app installs none, so reported errors go nowhere by default. */
  static observer: CubitObserver | null = null;

  private current: S;
  private emitted = false;
  private emissions = 0;
  private closed = false;
  private readonly controller = new BroadcastStreamController<S>();

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get stream(): Stream<S> {
    return this.controller.stream;
  }

  /** How many states have been emitted: the number the next one gets. */
  get emissionCount(): number {
    return this.emissions;
  }

  protected emit(next: S): void {
    if (this.closed) throw new Error('Cannot emit new states after calling close');
    if (next === this.current && this.emitted) return;
    this.emitted = true;
    this.emissions++;
    this.current = next;
    this.controller.add(next);
  }

  addError(error: unknown): void {
    Cubit.observer?.onError(this, error);
  }

  close(): void {
    this.closed = true;
  }
}
