import type { AppLifecycleState, Lifecycle, LifecycleObserver } from '../ports/device_services';

/** The states an app passes through, in order, between the foreground and the background. */
const ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export function stateOfPage(visible: boolean, focused: boolean): AppLifecycleState {
  if (!visible) return 'paused';
  return focused ? 'resumed' : 'inactive';
}

/** Every state from `from` (exclusive) to `to` (inclusive), one rung at a time. */
export function lifecycleSteps(
  from: AppLifecycleState,
  to: AppLifecycleState,
): AppLifecycleState[] {
  const start = ladder.indexOf(from);
  const end = ladder.indexOf(to);
  const step = end > start ? 1 : -1;
  const steps: AppLifecycleState[] = [];
  for (let at = start; at !== end; at += step) steps.push(ladder[at + step]!);
  return steps;
}

/**
 * The app's lifecycle from the page's visibility and focus: losing focus is
 * "inactive", a hidden page goes on through "hidden" to "paused", and coming
 * back climbs the same rungs.
 */
export class PageLifecycle implements Lifecycle {
  private readonly observers: LifecycleObserver[] = [];
  private current: AppLifecycleState;

  constructor(
    private readonly document: Pick<Document, 'visibilityState' | 'hasFocus' | 'addEventListener'>,
    window: Pick<Window, 'addEventListener'>,
  ) {
    this.current = this.pageState();
    const update = () => this.moveTo(this.pageState());
    document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
  }

  addObserver(observer: LifecycleObserver): () => void {
    this.observers.push(observer);
    return () => {
      const at = this.observers.indexOf(observer);
      if (at >= 0) this.observers.splice(at, 1);
    };
  }

  private pageState(): AppLifecycleState {
    return stateOfPage(this.document.visibilityState === 'visible', this.document.hasFocus());
  }

  private moveTo(next: AppLifecycleState): void {
    for (const state of lifecycleSteps(this.current, next)) {
      this.current = state;
      for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(state);
    }
  }
}
