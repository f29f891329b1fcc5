import type { AppLifecycleState, Lifecycle, LifecycleObserver } from '../ports/device_services';

/**
 * A hidden page is paused and a visible one resumed, as an Android app is
 * when it leaves the screen and comes back. Focus moving about (out to the
 * address bar, past the last control, into another window) is neither.
 */
function stateOfPage(visibility: DocumentVisibilityState): AppLifecycleState {
  return visibility === 'visible' ? 'resumed' : 'paused';
}

/** The app's lifecycle from the page's visibility; each change is told once. */
export class PageLifecycle implements Lifecycle {
  private readonly observers: LifecycleObserver[] = [];
  private current: AppLifecycleState;

  constructor(document: Pick<Document, 'visibilityState' | 'addEventListener'>) {
    this.current = stateOfPage(document.visibilityState);
    document.addEventListener('visibilitychange', () =>
      this.moveTo(stateOfPage(document.visibilityState)),
    );
  }

  addObserver(observer: LifecycleObserver): () => void {
    this.observers.push(observer);
    return () => {
      const at = this.observers.indexOf(observer);
      if (at >= 0) this.observers.splice(at, 1);
    };
  }

  private moveTo(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(next);
  }
}
