import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { VpnCubitProvider } from '../views/hooks';
import { ScreenSizeProvider } from '../views/screen_size';
import { GestureRoot } from './gesture_root';
import { AppNavigator } from './navigation';
import { appTheme } from '../views/theme';

/**
 * Everything the pages rely on from above. The controller's provider and
 * the screen's size sit above the theme's portal host, so that dialogs and
 * sheets opened on the root can read them too.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  return (
    <GestureRoot style={styles.root}>
      <ScreenSizeProvider>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <VpnCubitProvider>
            <PaperProvider theme={appTheme}>{children}</PaperProvider>
          </VpnCubitProvider>
        </SafeAreaProvider>
      </ScreenSizeProvider>
    </GestureRoot>
  );
}

export function MyApp() {
  return (
    <AppProviders>
      <AppNavigator initialRoute="/" />
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
