// The strip behind the system status bar and the one setting it gives the bar.
import { render, screen } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';

import { MyStatusBar } from './MyStatusBar';

it('colours the strip behind the status bar and sets only the bar style', () => {
  render(<MyStatusBar backgroundColor="#000000" barStyle="light-content" animated />);

  const strip = screen.getByTestId('status-bar-strip');
  expect(StyleSheet.flatten(strip.props.style)).toMatchObject({ backgroundColor: '#000000' });
  expect(screen.UNSAFE_getByType(StatusBar).props).toEqual({
    barStyle: 'light-content',
    animated: true,
  });
});
