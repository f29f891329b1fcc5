import { act, render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ControllerHolder } from '../../cubit/controller_holder';
import { VpnCubit } from '../../cubit/vpn_cubit';
import type { VpnState } from '../../cubit/vpn_state';
import type { NetworkKind } from '../../platform';
import { textResponse } from '../../platform/testing/fake_http_client';
import { type FakePlatform, installFakePlatform } from '../../platform/testing/fake_platform';
import { type Reply, resolved } from '../../platform/testing/scripted_call';
import { directoryText } from '../../testing/directory_text';
import { settle } from '../../testing/settle';
import { VpnCubitProvider } from '../hooks';
import { HomeScreen } from '../screens/home_screen/home_screen';
import { appTheme } from '../theme';

/** A controller whose states a test can also emit directly. */
export class ScriptedCubit extends VpnCubit {
  push(...states: VpnState[]): void {
    for (const state of states) this.emit(state);
  }
}

const live: VpnCubit[] = [];

afterEach(() => {
  for (const cubit of live.splice(0)) cubit.close();
  jest.restoreAllMocks();
});

export interface ViewTestOptions {
  network?: NetworkKind;
  /** How the directory download answers; a five-row directory by default. */
  directory?: Reply<string>;
}

/** Fresh fakes for one test; the directory answers at once unless told otherwise. */
export function installViewPlatform(options: ViewTestOptions = {}): FakePlatform {
  const p = installFakePlatform();
  p.connectivity.kind.always(resolved(options.network ?? 'wifi'));
  const directory = options.directory ?? resolved(directoryText({ rows: 5 }));
  p.http.replies.always(
    typeof directory === 'object' && 'resolve' in directory
      ? resolved(textResponse(directory.resolve))
      : (directory as Reply<never>),
  );
  return p;
}

/**
 * The providers the app shell puts around every page, with a controller
 * made as the app makes its own, before the pages render; the ad loads that
 * start with the app's pages are left to the tests that show them.
 */
export function appProviders() {
  const holder = new ControllerHolder(() => {
    const cubit = new ScriptedCubit();
    live.push(cubit);
    return cubit;
  });
  holder.make();
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider>
        <VpnCubitProvider holder={holder}>
          <PaperProvider theme={appTheme}>{children}</PaperProvider>
        </VpnCubitProvider>
      </SafeAreaProvider>
    );
  }
  const cubit = () => holder.cubit as ScriptedCubit;
  return { Providers, cubit };
}

/** Lets pending promise work run and `ms` of fake time pass. */
export async function passes(ms: number): Promise<void> {
  await act(async () => {
    await settle();
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export const FRAME_MS = 16;

/** Lets pending promise work run and one frame pass, so the page redraws. */
export const nextFrame = () => passes(FRAME_MS);

/** The engine says it is connected and sends one status report; the page redraws after each. */
export async function showConnectedTraffic(p: FakePlatform): Promise<void> {
  p.channels.pushStage('connected');
  await nextFrame();
  p.channels.pushStatusReport({
    duration: '00:00:01',
    last_packet_receive: '0',
    byte_in: '7.25 MB',
    byte_out: '1.5 MB',
  });
  await nextFrame();
}

/**
 * The home page over fresh fakes with fake timers, after its server list has
 * loaded (or failed to): the controller, the fakes and the rendered screen.
 */
export async function showHome(options: ViewTestOptions = {}) {
  const p = installViewPlatform(options);
  const { Providers, cubit } = appProviders();
  const rendered = await render(
    <Providers>
      <HomeScreen />
    </Providers>,
  );
  await nextFrame();
  return { p, cubit: cubit(), ...rendered };
}
