import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { RouteName } from '../utils/route_names';
import { HomeScreen } from '../views/screens/home_screen/home_screen';
import { SplashScreen } from '../views/screens/splash_screen/splash_screen';

export interface RouteSettings {
  readonly name: string;
}

/** A full-screen page with the platform's standard transition. */
export interface RoutePage {
  readonly name: RouteName;
  readonly component: ComponentType;
  readonly options: NativeStackNavigationOptions;
}

const pageOptions: NativeStackNavigationOptions = { headerShown: false, animation: 'default' };

export class AppRoutes {
  static readonly routeNames: readonly RouteName[] = ['/', '/homeScreen'];

  /** The page of a route name, compared exactly; null for any other name. */
  static onGenerateRoute(settings: RouteSettings): RoutePage | null {
    switch (settings.name) {
      case '/':
        return { name: '/', component: SplashScreen, options: pageOptions };
      case '/homeScreen':
        return { name: '/homeScreen', component: HomeScreen, options: pageOptions };
      default:
        return null;
    }
  }
}
