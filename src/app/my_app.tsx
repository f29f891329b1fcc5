import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { ControllerHolder } from '../cubit/controller_holder';
import { VpnCubitProvider } from '../views/hooks';
import { ScreenSizeProvider } from '../views/screen_size';
import { appController } from './app_controller';
import { GestureRoot } from './gesture_root';
import { AppNavigator } from './navigation';
import { appTheme } from '../views/theme';

/**
 * Everything the pages rely on from above. The controller's provider and
 * the screen's size sit above the theme's portal host, so that dialogs and
 * sheets opened on the root can read them too.
 */
export function AppProviders({
  holder,
  children,
}: {
  holder: ControllerHolder;
  children: ReactNode;
}) {
  return (
    <GestureRoot style={styles.root}>
      <ScreenSizeProvider>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <VpnCubitProvider holder={holder}>
            <PaperProvider theme={appTheme}>{children}</PaperProvider>
          </VpnCubitProvider>
        </SafeAreaProvider>
      </ScreenSizeProvider>
    </GestureRoot>
  );
}

/** The app: its one controller, made as the pages start (`startPages`), to every page. */
export function MyApp() {
  return (
    <AppProviders holder={appController}>
      <AppNavigator initialRoute="/" />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
