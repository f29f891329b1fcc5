import type { ComponentProps } from 'react';
import { View } from 'react-native';

/**
 * In the browser nothing uses the gesture library (the drawer and the sheet
 * fall back to the responder system there), so a plain view keeps it out
 * of the bundle.
 */
export function GestureRoot(props: ComponentProps<typeof View>) {
  return <View {...props} />;
}
