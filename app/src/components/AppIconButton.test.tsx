// The round icon button's glyph and colour in each appearance, its presses and disabling.
import { screen, userEvent } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppColors } from '../theme/AppColors';
import { AppIcon } from './AppIcon';
import { AppIconButton } from './AppIconButton';

afterEach(() => jest.restoreAllMocks());

// The whole group runs once per appearance, so the expected colour is looked up in AppColors by
// the same name.
describe.each(['light', 'dark'] as const)('AppIconButton in %s appearance', (appearance) => {
  beforeEach(() => {
    // The spy is set before each test because the `afterEach` above takes it away again.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(appearance);
  });

  it('draws a circular button with the glyph in the text colour and delivers presses', async () => {
    const onPress = jest.fn();
    renderWithApp(
      <AppIconButton
        icon="content-copy"
        accessibilityLabel="Copy"
        onPress={onPress}
        style={{ margin: 4 }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Copy' });
    // The caller's style is laid over the button's own, so the margin is added and the radius of
    // 256 stays.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ borderRadius: 256, margin: 4 });
    // The glyph is hidden from screen readers and has no test id here, so it is found by its
    // component type. The size of 24 is the default, as no `iconSize` is passed.
    expect(screen.UNSAFE_getByType(AppIcon).props).toMatchObject({
      name: 'content-copy',
      size: 24,
      color: AppColors[appearance].text,
    });
    await userEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('when disabled, looks the same but ignores presses', async () => {
    const onPress = jest.fn();
    const { rerender } = renderWithApp(
      <AppIconButton icon="share" accessibilityLabel="Share" onPress={onPress} />,
    );
    // The enabled style is read before the rerender, so the disabled button is compared with the
    // same button and not with fixed numbers.
    const enabledLook = StyleSheet.flatten(
      screen.getByRole('button', { name: 'Share' }).props.style,
    );
    rerender(<AppIconButton icon="share" accessibilityLabel="Share" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Share' });
    expect(StyleSheet.flatten(button.props.style)).toEqual(enabledLook);
    expect(screen.UNSAFE_getByType(AppIcon).props.color).toBe(AppColors[appearance].text);
    // The press is made on the disabled button, so the callback's silence shows that `disabled`
    // blocks it, not merely that it is announced.
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});
