import { fireEvent, render, screen } from '@testing-library/react-native';

import { VpnDisconnectedState } from '../../cubit/vpn_state';
import { textResponse } from '../../platform/testing/fake_http_client';
import { rejected, resolved } from '../../platform/testing/scripted_call';
import { directoryText } from '../../testing/directory_text';
import { unhandledErrors } from '../../utils/error_handle';
import { useVpnCubit } from '../hooks';
import { HomeScreen } from '../screens/home_screen/home_screen';
import { appProviders, installViewPlatform, nextFrame, passes, showHome } from './view_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const LOAD_FAILED = 'Server list could not be loaded';
const WAITING = 'Servers are initializing';

const shownImage = () =>
  (screen.getByTestId('main-button-image').props.source as { testUri: string }).testUri;

describe('HomeScreen after a failed load', () => {
  it('says so once, and a tap on the main button loads the list again', async () => {
    const { p, cubit } = await showHome({ network: 'none' });
    expect(screen.getAllByText(LOAD_FAILED)).toHaveLength(1);
    await passes(4000);
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();

    p.connectivity.kind.always(resolved('wifi'));
    await fireEvent.press(screen.getByLabelText('Please wait'));
    await nextFrame();
    expect(cubit.state).toBeInstanceOf(VpnDisconnectedState);
    expect(shownImage()).toMatch(/disconnect_button\.png$/);
    expect(screen.getByTestId('country-text')).toHaveTextContent('Japan');
    expect(p.http.replies.calls).toHaveLength(1);
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(screen.queryByText(LOAD_FAILED)).toBeNull();
  });

  it('loads again from a tap on "Select Region", which still opens the sheet, and says a second failure too', async () => {
    const { p } = await showHome({ directory: rejected(new Error('no route')) });
    expect(unhandledErrors.entries).toEqual([new Error('no route')]);
    unhandledErrors.clear();
    await passes(4000);

    await fireEvent.press(screen.getByTestId('region-button'));
    await nextFrame();
    expect(unhandledErrors.entries).toEqual([new Error('no route')]);
    unhandledErrors.clear();
    // The open sheet hides the page behind it from assistive technology, not from the eye.
    const behindSheet = { includeHiddenElements: true };
    expect(screen.getByText(LOAD_FAILED, behindSheet)).toBeOnTheScreen();
    expect(screen.getByTestId('region-sheet')).toBeOnTheScreen();

    p.http.replies.always(resolved(textResponse(directoryText({ rows: 3 }))));
    await fireEvent.press(screen.getByTestId('region-button', behindSheet));
    await nextFrame();
    expect(p.connectivity.kind.calls).toHaveLength(3);
    expect(screen.getAllByText('public-vpn-102', { exact: false }).length).toBeGreaterThan(0);
  });

  it('a disconnected page with no list loads it on a tap instead of connecting', async () => {
    const { p, cubit } = await showHome({ network: 'none' });
    p.channels.pushStage('disconnected');
    await nextFrame();
    const onStartVpn = jest.spyOn(cubit, 'onStartVpn');
    p.connectivity.kind.always(resolved('wifi'));
    await fireEvent.press(screen.getByLabelText('Connect'));
    await nextFrame();
    expect(onStartVpn).not.toHaveBeenCalled();
    expect(p.http.replies.calls).toHaveLength(1);
  });

  it('tells a failure that came before the page appeared, once it appears', async () => {
    installViewPlatform({ network: 'none' });
    const { Providers } = appProviders();
    function Page({ shown }: { shown: boolean }) {
      useVpnCubit();
      return shown ? <HomeScreen /> : null;
    }
    const view = await render(
      <Providers>
        <Page shown={false} />
      </Providers>,
    );
    await nextFrame();
    await view.rerender(
      <Providers>
        <Page shown />
      </Providers>,
    );
    await nextFrame();
    expect(screen.getAllByText(LOAD_FAILED)).toHaveLength(1);
  });
});
