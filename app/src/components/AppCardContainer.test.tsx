// Card and screen containers on their appearance's colours, and a card's own background.
import { screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppColors } from '../theme/AppColors';
import { AppCardContainer } from './AppCardContainer';
import { AppScreenContainer } from './AppScreenContainer';
import { AppText } from './AppText';

/**
 * The flattened background, so a colour in a later style entry hides an earlier one.
 */
const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

afterEach(() => jest.restoreAllMocks());

describe.each(['light', 'dark'] as const)('containers in %s appearance', (scheme) => {
  beforeEach(() => {
    // Takes the place of the device setting, so the same render can be checked against both colour
    // sets.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
  });

  it('draw their children on the card and screen colours', () => {
    renderWithApp(
      <AppScreenContainer testID="screen">
        <AppCardContainer testID="card">
          <AppText>Inside</AppText>
        </AppCardContainer>
      </AppScreenContainer>,
    );
    expect(screen.getByText('Inside')).toBeTruthy();
    // The card sits inside the screen container, yet each must show its own colour from the set.
    expect(background('card')).toBe(AppColors[scheme].card);
    expect(background('screen')).toBe(AppColors[scheme].background);
    // A flex of 1 makes the screen container fill the space its parent offers.
    expect(StyleSheet.flatten(screen.getByTestId('screen').props.style).flex).toBe(1);
  });
});

describe('AppCardContainer', () => {
  // backgroundColor replaces the card colour, and style is laid over both: with #00ff00 as the
  // prop and #0000ff in style, the card is #0000ff.
  it.each([
    ['backgroundColor', { backgroundColor: '#00ff00' }, '#00ff00'],
    [
      'a style background over backgroundColor',
      { backgroundColor: '#00ff00', style: { backgroundColor: '#0000ff' } },
      '#0000ff',
    ],
  ])('shows %s', (_label, props, expected) => {
    renderWithApp(<AppCardContainer testID="card" {...props} />);
    expect(background('card')).toBe(expected);
  });
});
