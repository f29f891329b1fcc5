import type { ViewProps } from 'react-native';

/**
 * Takes a view and everything in it away from assistive technology while
 * `hidden`: what is closed, or covered by something modal. Android's
 * keyboard focus follows the same flag.
 */
export function hiddenWhile(hidden: boolean): ViewProps {
  return { 'aria-hidden': hidden };
}
