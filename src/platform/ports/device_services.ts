export interface LinkOpener {
  /** True when the address was opened. */
  openUrl(url: string): Promise<boolean>;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** The system back action: Android's back button or gesture. */
export interface BackAction {
  /**
   * The newest handler is asked first; one that answers true has handled the
   * action, so no older one and not the platform sees it. Returns the
   * function that removes the handler.
   */
  addHandler(handler: () => boolean): () => void;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface Lifecycle {
  /** Returns the function that removes the observer. */
  addObserver(observer: LifecycleObserver): () => void;
}
