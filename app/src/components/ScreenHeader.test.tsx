// The header bar's back button with and without a navigator, its heading and height.
import { screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppIcon } from './AppIcon';
import { ScreenHeader } from './ScreenHeader';

describe('ScreenHeader', () => {
  it('goes back through the navigator', async () => {
    // Without addListener the header's focus hook returns early, so this plain object is enough of
    // a navigator.
    const navigation = { goBack: jest.fn() };
    renderWithApp(<ScreenHeader navigation={navigation} title="Bookmarks" />);
    expect(screen.getByRole('header', { name: 'Bookmarks' })).toBeTruthy();
    await userEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The two rows fail different halves of the header's check: undefined is no navigator at all,
  // while the empty object passes that test but has no function as goBack.
  it.each([
    ['no navigator', undefined],
    ['a navigator without goBack', {}],
  ])('with %s shows the arrow and a press does nothing', async (_label, navigation) => {
    renderWithApp(<ScreenHeader navigation={navigation} title="Create Joke " />);
    const back = screen.getByRole('button', { name: 'Back' });
    expect(screen.UNSAFE_getByType(AppIcon).props).toMatchObject({ name: 'arrow-left', size: 24 });
    await userEvent.press(back);
    // The title still being drawn shows that the press neither threw nor took the header away.
    expect(screen.getByText('Create Joke ')).toBeTruthy();
  });

  it('is one row 64 high', () => {
    renderWithApp(<ScreenHeader title="Settings" />);
    const row = screen.getByTestId('screen-header');
    // Flattened first, since a style may be a nested list; other properties, such as alignItems,
    // are left out of the match.
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({ flexDirection: 'row', height: 64 });
  });
});
