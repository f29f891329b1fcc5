import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The app's two pages, by route name. */
export type RootStackParamList = { '/': undefined; '/homeScreen': undefined };

export type RouteName = keyof RootStackParamList;

/** What a page gets to move on, for example `navigation.replace('/homeScreen')`. */
export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;
