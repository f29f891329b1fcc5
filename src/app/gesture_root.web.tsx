import type { ComponentProps } from 'react';
import { View } from 'react-native';

/**
 * In the browser nothing uses the gesture library (the drawer's web build
 * does without it, and the sheet drags on the responder system), so a plain
 * view keeps it out of the bundle.
 */
export function GestureRoot(props: ComponentProps<typeof View>) {
  return <View {...props} />;
}
