/** The app's two pages, by route name. */
export type RouteName = '/' | '/homeScreen';

/** What a page gets to move on, for example `navigation.replace('/homeScreen')`. */
export interface AppNavigation {
  /** Puts the page of `name` in place of this one, if this one is still shown. */
  replace(name: RouteName): void;
  /** Whether this page is the one shown. */
  isFocused(): boolean;
}
