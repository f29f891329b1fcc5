import type { AppNavigation, RouteName } from '../utils/route_names';
import { AppRoutes, type RoutePage } from './app_routes';

/** The page on show; each replacement gets a new key, so it starts afresh. */
export interface ShownPage {
  readonly key: number;
  readonly page: RoutePage;
}

function pageOf(name: RouteName): RoutePage {
  const page = AppRoutes.onGenerateRoute({ name });
  if (!page) throw new Error(`No page for the route ${JSON.stringify(name)}`);
  return page;
}

/**
 * The app's one page at a time. Replacing it is the only move there is, so
 * the page shown is the whole stack: the system back action leaves the app.
 */
export class PageSwitch {
  private shown: ShownPage;
  private readonly listeners = new Set<() => void>();

  constructor(initial: RouteName) {
    this.shown = { key: 0, page: pageOf(initial) };
  }

  get current(): ShownPage {
    return this.shown;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The navigation of the page shown under `key`: once replaced, it moves nothing. */
  navigationOf(key: number): AppNavigation {
    const isFocused = () => this.shown.key === key;
    return {
      isFocused,
      replace: (name) => {
        if (!isFocused()) return;
        this.shown = { key: key + 1, page: pageOf(name) };
        for (const listener of [...this.listeners]) listener();
      },
    };
  }
}
