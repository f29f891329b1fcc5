import {
  DefaultTheme,
  NavigationContainer,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { adaptNavigationTheme } from 'react-native-paper';

import type { RootStackParamList } from '../utils/route_names';
import { AppRoutes, type RoutePage } from './app_routes';
import { appTheme } from '../views/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root navigator, for code outside a page (and tests) that must see or move it. */
export const appNavigation = createNavigationContainerRef<RootStackParamList>();

const pages = AppRoutes.routeNames
  .map((name) => AppRoutes.onGenerateRoute({ name }))
  .filter((page): page is RoutePage => page !== null);

const { LightTheme } = adaptNavigationTheme({
  reactNavigationLight: DefaultTheme,
  materialLight: appTheme,
});
const navigationTheme = { ...DefaultTheme, colors: LightTheme.colors };

/** The page stack, starting at "/". */
export function AppNavigator({ title }: { title: string }) {
  return (
    <NavigationContainer
      ref={appNavigation}
      theme={navigationTheme}
      direction="ltr"
      documentTitle={{ formatter: () => title }}
    >
      <Stack.Navigator initialRouteName="/">
        {pages.map((page) => (
          <Stack.Screen
            key={page.name}
            name={page.name}
            component={page.component}
            options={page.options}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
