import type { ViewProps } from 'react-native';

/**
 * Takes a view and everything in it away from assistive technology while
 * `hidden`: what is closed, or covered by something modal. In the browser
 * `inert` also takes it off the keyboard and out of reach of the pointer,
 * which aria-hidden alone does not.
 */
export function hiddenWhile(hidden: boolean): ViewProps {
  return { 'aria-hidden': hidden, inert: hidden } as ViewProps;
}
