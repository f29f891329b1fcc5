import type { ViewProps } from 'react-native';

/**
 * Whether an item of a group whose arrow keys move within it is the group's
 * one Tab stop. Android moves its keyboard focus by its own rules, so every
 * item stays reachable there.
 */
export function tabStop(_isStop: boolean): ViewProps {
  return {};
}
