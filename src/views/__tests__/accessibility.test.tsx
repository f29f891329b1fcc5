/*
 * Renders the home page and queries it as a screen reader would meet it. Default queries skip
 * elements hidden from assistive technology, so a null result is paired, where it matters, with a
 * query that includes hidden ones, to show that the element is mounted but hidden. Other tests
 * check labels, roles and the live region, and compute a contrast ratio from the flattened styles.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { contrastRatio } from '../../testing/contrast';
import { brandColor } from '../colors';
import { nextFrame, showConnectedTraffic, showHome } from './view_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// What TalkBack finds: queries leave out what is hidden from assistive technology.
const hidden = { includeHiddenElements: true };

describe('assistive technology on the home page', () => {
  it('finds the closed drawer nowhere, and only the drawer while it is open', async () => {
    await showHome();
    expect(screen.queryByLabelText('Privacy Policy')).toBeNull();
    // Without this second query the null above would also pass if the drawer were not rendered at
    // all.
    expect(screen.getByLabelText('Privacy Policy', hidden)).toBeOnTheScreen();
    expect(screen.getByLabelText('Connect')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Open menu'));
    await nextFrame();
    expect(screen.getByLabelText('Privacy Policy')).toBeOnTheScreen();
    expect(screen.getByLabelText('Rate Us')).toBeOnTheScreen();
    // While the drawer is open the page behind it must drop out of the default queries, the button
    // that opened the drawer included.
    expect(screen.queryByLabelText('Connect')).toBeNull();
    expect(screen.queryByLabelText('Open menu')).toBeNull();
  });

  it('hears the stage line change, the traffic as upload and download, the region button in words', async () => {
    const { p } = await showHome();
    expect(screen.getByTestId('stage-text')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByRole('button', { name: 'Select Region, shows an ad' })).toBeOnTheScreen();

    await showConnectedTraffic(p);
    // The visible text is a bare amount, so only the label tells upload from download.
    expect(screen.getByLabelText('Upload 1.5 MB')).toHaveTextContent('1.5 MB');
    expect(screen.getByLabelText('Download 7.25 MB')).toHaveTextContent('7.25 MB');
  });

  it('gives "Select Region" and its small "AD" a colour of at least 4.5:1 on the brand colour', async () => {
    await showHome();
    const label = screen.getByTestId('region-label');
    const { color } = StyleSheet.flatten(label.props.style) as { color: string };
    expect(contrastRatio(color, brandColor)).toBeGreaterThanOrEqual(4.5);
    // Both parts inherit it.
    const parts = [within(label).getByText('Select Region'), within(label).getByText('AD')];
    // A colour set on a part would override the inherited one, and the ratio measured on the label
    // would no longer hold for it.
    for (const part of parts) {
      expect(StyleSheet.flatten(part.props.style)).not.toHaveProperty('color');
    }
  });

  it('reads each server row as one radio: the radio drawn inside it is hidden', async () => {
    await showHome();
    await fireEvent.press(screen.getByLabelText('Select Region, shows an ad'));
    await nextFrame();
    const row = screen.getByTestId('server-row-0');
    expect(row).toHaveProp('accessibilityRole', 'radio');
    // The row itself carries the radio role, so an exposed inner radio would be a second stop for
    // the same choice.
    expect(within(row).queryByTestId('server-radio-0')).toBeNull();
    expect(within(row).getByTestId('server-radio-0', hidden)).toBeOnTheScreen();
  });
});
