/*
 * Renders a deferred root before and after start() and checks that the app appears only then. The
 * effect's cleanup lowers the counter, so StrictMode's mount, unmount and mount again still ends
 * at 1.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { deferredRoot } from '../deferred_root';

it('shows the app only once start-up has started it', async () => {
  // Mounted and not unmounted since: StrictMode mounts each component twice over.
  let mounted = 0;
  function App() {
    useEffect(() => {
      mounted += 1;
      return () => {
        mounted -= 1;
      };
    }, []);
    return <Text>the app</Text>;
  }
  const root = deferredRoot(App);
  await render(<root.Root />);
  expect(screen.queryByText('the app')).toBeNull();
  await act(() => root.start());
  expect(screen.getByText('the app')).toBeOnTheScreen();
  expect(mounted).toBe(1);
});
