import { quietBrowserConsole } from '../browser_console';

describe('quietBrowserConsole', () => {
  it('drops only the native-driver warning', () => {
    const seen: unknown[][] = [];
    const console = { warn: (...args: unknown[]) => void seen.push(args) };
    quietBrowserConsole(console);
    console.warn(
      'Animated: `useNativeDriver` is not supported because the native animated module is missing.',
    );
    // Shares the dropped warning's opening words but differs before the matched prefix ends, so it
    // passes.
    console.warn('Animated: `useNativeDriver` was not specified.');
    console.warn('something else', 1);
    console.warn({ not: 'text' });
    expect(seen).toEqual([
      ['Animated: `useNativeDriver` was not specified.'],
      ['something else', 1],
      [{ not: 'text' }],
    ]);
  });
});
