import { type ComponentProps, useLayoutEffect } from 'react';
import { View } from 'react-native';

import { quietBrowserConsole } from './browser_console';

quietBrowserConsole(console);

/**
 * In the browser nothing uses the gesture library (the drawer and the sheet
 * swipe on the responder system), so a plain view keeps it out of the
 * bundle. The app's own swipes across the page must not run into the
 * browser's: a horizontal overscroll of the page would go back in history,
 * out of the app.
 */
export function GestureRoot(props: ComponentProps<typeof View>) {
  useLayoutEffect(() => {
    for (const element of [document.documentElement, document.body]) {
      element.style.overscrollBehaviorX = 'none';
    }
  }, []);
  return <View {...props} />;
}
