import type { ComponentType } from 'react';

import type { RouteName } from '../utils/route_names';
import { HomeScreen } from '../views/screens/home_screen/home_screen';
import { SplashScreen } from '../views/screens/splash_screen/splash_screen';

export interface RouteSettings {
  readonly name: string;
}

/** A full-screen page. */
export interface RoutePage {
  readonly name: RouteName;
  readonly component: ComponentType;
}

export class AppRoutes {
  /** The page of a route name, compared exactly; null for any other name. */
  static onGenerateRoute(settings: RouteSettings): RoutePage | null {
    switch (settings.name) {
      case '/':
        return { name: '/', component: SplashScreen };
      case '/homeScreen':
        return { name: '/homeScreen', component: HomeScreen };
      default:
        return null;
    }
  }
}
