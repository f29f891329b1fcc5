import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredRoot } from '../deferred_root';

it('shows the app only once start-up has started it', async () => {
  let mounts = 0;
  function App() {
    mounts += 1;
    return <Text>the app</Text>;
  }
  const root = deferredRoot(App);
  await render(<root.Root />);
  expect(screen.queryByText('the app')).toBeNull();
  await act(() => root.start());
  expect(screen.getByText('the app')).toBeOnTheScreen();
  expect(mounts).toBe(1);
});
