// The kit's pressable area: its feedback in the scheme's ripple colour, its presses and disabling.
import { screen, userEvent } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppColors } from '../theme/AppColors';
import { AppPressable } from './AppPressable';

afterEach(() => jest.restoreAllMocks());

const floorOf = (name: string) =>
  StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

describe.each(['light', 'dark'] as const)('AppPressable in %s appearance', (appearance) => {
  beforeEach(() => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(appearance);
  });

  it('lies in the ripple colour while pressed, and delivers the press', async () => {
    const onPress = jest.fn();
    const ui = (pressed: boolean) => (
      <AppPressable
        accessibilityRole="button"
        accessibilityLabel="Open"
        onPress={onPress}
        testOnly_pressed={pressed}
      >
        <Text>Open</Text>
      </AppPressable>
    );
    const { rerender } = renderWithApp(ui(false));
    expect(floorOf('Open')).toBeUndefined();
    rerender(ui(true));
    expect(floorOf('Open')).toBe(AppColors[appearance].ripple);
    rerender(ui(false));
    await userEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('AppPressable', () => {
  it('delivers a long press apart from the press', async () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    renderWithApp(
      <AppPressable
        accessibilityRole="button"
        accessibilityLabel="Tile"
        onPress={onPress}
        onLongPress={onLongPress}
      >
        <Text>Tile</Text>
      </AppPressable>,
    );
    await userEvent.longPress(screen.getByRole('button', { name: 'Tile' }));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    ['disabled', true],
    ['without any press handler', false],
  ])('%s it takes no press and shows no feedback', async (_name, disabled) => {
    const onPress = jest.fn();
    const props = disabled ? { disabled, onPress } : {};
    renderWithApp(
      <AppPressable
        accessibilityRole="button"
        accessibilityLabel="Idle"
        testOnly_pressed
        {...props}
      >
        <Text>Idle</Text>
      </AppPressable>,
    );
    const button = screen.getByRole('button', { name: 'Idle' });
    expect(button).toBeDisabled();
    expect(floorOf('Idle')).toBeUndefined();
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
