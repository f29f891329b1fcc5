import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { flagImages } from '../flag_images';
import { HomeScreen } from '../screens/home_screen/home_screen';
import { FRAME_MS, appProviders, installViewPlatform, nextFrame, passes } from './view_harness';

// Counts how often the drawer's content is built.
let mockDrawerBuilds = 0;
jest.mock('react-native-drawer-layout', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('react-native-drawer-layout')>(
    'react-native-drawer-layout',
  );
  return {
    ...actual,
    Drawer: (props: React.ComponentProps<typeof actual.Drawer>) =>
      createElement(actual.Drawer, {
        ...props,
        renderDrawerContent: () => {
          mockDrawerBuilds += 1;
          return props.renderDrawerContent();
        },
      }),
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Runs the clock to the very moment a frame is drawn. */
async function toFrameStart() {
  await act(async () => {
    let drawn = false;
    requestAnimationFrame(() => (drawn = true));
    for (let i = 0; i < 10 && !drawn; i++) await jest.advanceTimersToNextTimerAsync();
    if (!drawn) throw new Error('No frame came');
  });
}

const report = (i: number) => ({
  duration: `00:00:${String(i).padStart(2, '0')}`,
  last_packet_receive: '0',
  byte_in: `${i}.0 kB`,
  byte_out: `${i * 2}.0 kB`,
});

describe('HomeScreen rendering', () => {
  it('draws ten status events 1 ms apart once, without the drawer or the sheet rows', async () => {
    const p = installViewPlatform();
    const { Providers } = appProviders();
    let commits = 0;
    await render(
      <Providers>
        <Profiler id="home" onRender={() => (commits += 1)}>
          <HomeScreen />
        </Profiler>
      </Providers>,
    );
    await nextFrame();
    await fireEvent.press(screen.getByLabelText('Select Region, shows an ad'));
    p.channels.pushStage('connected');
    await nextFrame();
    // The page is behind the open sheet, so hidden from assistive technology.
    const behind = { includeHiddenElements: true };
    expect(screen.getByTestId('traffic-row', behind)).toBeOnTheScreen();

    await toFrameStart();
    const rowBuilds = jest.spyOn(flagImages, 'get');
    const [homeBefore, drawerBefore] = [commits, mockDrawerBuilds];
    expect(drawerBefore).toBeGreaterThan(0);
    for (let i = 1; i <= 10; i++) {
      p.channels.pushStatusReport(report(i));
      await passes(1);
    }
    expect(commits - homeBefore).toBe(0);
    await passes(FRAME_MS - 10);

    expect(commits - homeBefore).toBe(1);
    expect(screen.getByTestId('byte-in', behind)).toHaveTextContent('10.0 kB');
    expect(screen.getByTestId('duration-text', behind)).toHaveTextContent('00:00:10');
    expect(mockDrawerBuilds - drawerBefore).toBe(0);
    expect(rowBuilds).not.toHaveBeenCalled();
  });
});
