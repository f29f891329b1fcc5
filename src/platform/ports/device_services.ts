export interface LinkOpener {
  /** True when the address was opened. */
  openUrl(url: string): Promise<boolean>;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface Orientation {
  lockPortrait(): Promise<void>;
}

export type AppLifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export interface Lifecycle {
  /** Observers stay registered for the life of the process. */
  addObserver(observer: LifecycleObserver): void;
}
