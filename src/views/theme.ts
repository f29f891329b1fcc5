import { MD3LightTheme, useTheme } from 'react-native-paper';

/** Every page's app bar: `<Appbar.Header mode={appBar.mode} style={{ elevation: appBar.elevation }}>`. */
export const appBarTheme = { elevation: 3, mode: 'center-aligned' } as const;

/** The toolkit's light theme, with the app bar's settings alongside. */
export const appTheme = { ...MD3LightTheme, appBar: appBarTheme };

export type AppTheme = typeof appTheme;

export const useAppTheme = () => useTheme<AppTheme>();
