/**
 * The start of react-native-web's warning, printed once, that an animation
 * asked for the native driver: the toolkit's modals always ask, and a
 * browser has only the script-driven animation it falls back to, so the
 * warning says nothing about this app.
 */
const nativeDriverWarning = 'Animated: `useNativeDriver` is not supported';

/** Drops that one warning from the browser's console; everything else passes as it was. */
export function quietBrowserConsole(console: Pick<Console, 'warn'>): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(nativeDriverWarning)) return;
    warn(...args);
  };
}
