import type { ViewProps } from 'react-native';

/**
 * Whether an item of a group whose arrow keys move within it is the group's
 * one Tab stop, as in a radio group: Tab reaches the group once, at that
 * item, and leaves it from there.
 */
export function tabStop(isStop: boolean): ViewProps {
  return { tabIndex: isStop ? 0 : -1 } as ViewProps;
}
