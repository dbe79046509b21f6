// The button's colours in each mode and appearance, its glyph placement, presses and dimming.
import { screen, userEvent } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../../test/render';
import { AppColors } from '../theme/AppColors';
import { AppButton } from './AppButton';
import { AppIcon } from './AppIcon';

const appearances = ['light', 'dark'] as const;
/**
 * Names a shade by its key in AppColors, so one table row serves both appearances; "transparent"
 * is the same in both and skips the lookup.
 */
type Role = 'background' | 'text' | 'accent' | 'danger' | 'transparent';

function colour(role: Role, appearance: (typeof appearances)[number]) {
  if (role === 'transparent') return 'transparent';
  return AppColors[appearance][role];
}

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Collapses nested style arrays into one object, later entries winning, as they do on screen.
 */
const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style);

/** What the row inside the button shows, in order: "glyph:<name>" or the label text. */
function rowContent(button: ReactTestInstance): string[] {
  // Host Text nodes come in tree order, which is their order in the row; one with a name prop is a
  // glyph, and the gap between them is a View, so it is left out.
  return button
    .findAll((node: ReactTestInstance) => node.type === 'Text')
    .map((node: ReactTestInstance) =>
      node.props.name ? `glyph:${node.props.name}` : (node.props.children as string),
    );
}

// Puts the real useColorScheme back, so an appearance set by one test does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe.each(appearances)('AppButton in %s appearance', (appearance) => {
  beforeEach(() => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(appearance);
  });

  // Columns: mode, highlighted, destructive, then the expected label, background and border. The
  // label follows danger, then highlight, then mode; the background depends on the mode alone. The
  // border takes the label's colour when outlined, highlighted or destructive: contained and
  // highlighted gives an accent border, while plain contained has a transparent one.
  it.each<[string | undefined, boolean, boolean, Role, Role, Role]>([
    ['contained', false, false, 'background', 'text', 'transparent'],
    ['contained', true, false, 'accent', 'text', 'accent'],
    ['outlined', false, false, 'text', 'transparent', 'text'],
    ['outlined', true, false, 'accent', 'transparent', 'accent'],
    ['none', false, false, 'text', 'transparent', 'transparent'],
    [undefined, true, false, 'accent', 'transparent', 'accent'],
    ['outlined', true, true, 'danger', 'transparent', 'danger'],
    ['none', false, true, 'danger', 'transparent', 'danger'],
  ])(
    'mode %s, highlighted %s, destructive %s: label %s, background %s, border %s',
    (mode, isHighlighted, destructive, label, background, border) => {
      renderWithApp(
        <AppButton
          text="Submit"
          icon="check"
          mode={mode}
          isHighlighted={isHighlighted}
          destructive={destructive}
        />,
      );
      const button = screen.getByRole('button', { name: 'Submit' });
      const pressable = styleOf(button);
      expect(pressable).toMatchObject({
        borderColor: colour(border, appearance),
        borderWidth: 1,
        height: 40,
        opacity: 1,
        elevation: mode === 'contained' ? 2 : 0,
      });
      // The fill sits on the View around the pressable, not on the pressable itself.
      expect(styleOf(screen.getByTestId('surface')).backgroundColor).toBe(
        colour(background, appearance),
      );
      // The label is looked up in capitals because AppButton uppercases its text by default, while
      // the accessible name above keeps "Submit".
      expect(styleOf(screen.getByText('SUBMIT'))).toMatchObject({
        color: colour(label, appearance),
        fontSize: 14,
        fontWeight: '700',
        opacity: 1,
      });
      // Finds the component element itself, so these are the props AppButton passed down, with its
      // default size of 22.
      const [glyph] = screen.UNSAFE_getAllByType(AppIcon);
      expect(glyph.props).toMatchObject({
        name: 'check',
        size: 22,
        color: colour(label, appearance),
      });
    },
  );

  it('when disabled, dims the pressable layer only and ignores presses', async () => {
    const onPress = jest.fn();
    renderWithApp(<AppButton text="Delete" mode="contained" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(styleOf(button).opacity).toBe(0.4);
    // The fill keeps the full contained colour: the 0.4 opacity belongs to the pressable inside
    // it.
    expect(styleOf(screen.getByTestId('surface')).backgroundColor).toBe(AppColors[appearance].text);
    expect(button).toBeDisabled();
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('AppButton', () => {
  it('delivers presses and announces itself by its text', async () => {
    const onPress = jest.fn();
    renderWithApp(<AppButton text="Logout" onPress={onPress} accessibilityHint="Signs you out" />);
    const button = screen.getByRole('button', { name: 'Logout' });
    expect(button.props.accessibilityHint).toBe('Signs you out');
    await userEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // With iconOnRight and no icon the glyph is null, so neither it nor the gap is drawn.
  it.each([
    ['glyph first', { icon: 'check' }, ['glyph:check', 'NEXT']],
    [
      'glyph after the label with iconOnRight',
      { icon: 'check', iconOnRight: true },
      ['NEXT', 'glyph:check'],
    ],
    ['the label alone with iconOnRight and no icon', { iconOnRight: true }, ['NEXT']],
    ['the label unchanged with preventUppercase', { preventUppercase: true }, ['Next']],
  ])('shows %s', (_label, props, expected) => {
    renderWithApp(<AppButton text="Next" {...props} />);
    expect(rowContent(screen.getByRole('button', { name: 'Next' }))).toEqual(expected);
  });

  it('lays the caller style over the pressable layer, keeping the other defaults', () => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('light');
    renderWithApp(
      <AppButton
        text="Yes"
        isHighlighted
        iconSize={30}
        icon="check"
        style={{ width: 130, height: 50 }}
      />,
    );
    // The caller's style comes last in the array: height 50 replaces the default 40, while the
    // border colour, which it does not set, stays.
    expect(styleOf(screen.getByRole('button', { name: 'Yes' }))).toMatchObject({
      width: 130,
      height: 50,
      borderColor: AppColors.light.accent,
    });
    expect(screen.UNSAFE_getByType(AppIcon).props.size).toBe(30);
  });
});
