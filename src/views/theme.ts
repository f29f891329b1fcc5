import { DefaultTheme, useTheme } from 'react-native-paper';

/** Every page's app bar: `<Appbar.Header mode={appBar.mode} style={{ elevation: appBar.elevation }}>`. */
export const appBarTheme = { elevation: 3, mode: 'center-aligned' } as const;

/**
 * The toolkit's light theme, with the app bar's settings alongside. It is
 * imported by its other name, `DefaultTheme`, because the toolkit's import
 * rewriter knows only that one and would otherwise bring in every component.
 */
export const appTheme = { ...DefaultTheme, appBar: appBarTheme };

export type AppTheme = typeof appTheme;

export const useAppTheme = () => useTheme<AppTheme>();
