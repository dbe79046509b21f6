// Apple's own button on iOS in the appearance's style, the app's own elsewhere.
import { render, screen, userEvent } from '@testing-library/react-native';

import { AppleSignInButton } from './AppleSignInButton';

jest.mock('expo-apple-authentication', () => {
  const { Pressable } = jest.requireActual('react-native');
  const AppleAuthenticationButton = (props: {
    buttonStyle: number;
    onPress: () => void;
    accessibilityLabel: string;
  }) => (
    <Pressable
      testID={`apple-system-button-${props.buttonStyle}`}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
    />
  );
  return {
    AppleAuthenticationButton,
    AppleAuthenticationButtonType: { SIGN_IN: 0 },
    AppleAuthenticationButtonStyle: { WHITE: 0, WHITE_OUTLINE: 1, BLACK: 2 },
  };
});

jest.mock('../theme/useAppearance', () => ({
  useAppColors: () => ({ isDarkMode: mockDark }),
}));
let mockDark = false;

// iOS resolves the adapter's button.ios.tsx; every other platform its button.ts.
let mockIos = false;
jest.mock('../platform/appleSignIn/button', () => ({
  get SystemAppleButton() {
    return mockIos
      ? jest.requireActual('../platform/appleSignIn/button.ios').SystemAppleButton
      : jest.requireActual('../platform/appleSignIn/button.ts').SystemAppleButton;
  },
}));

describe('AppleSignInButton', () => {
  it.each([
    ['light', false, 'apple-system-button-2'],
    ['dark', true, 'apple-system-button-0'],
  ])("draws Apple's own button on iOS in %s: %s", async (_scheme, dark, testID) => {
    mockDark = dark;
    mockIos = true;
    const onPress = jest.fn();
    render(<AppleSignInButton onPress={onPress} />);
    await userEvent.press(screen.getByRole('button', { name: 'Sign in with Apple' }));
    expect(screen.getByTestId(testID)).toBeTruthy();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("draws the app's own button elsewhere", async () => {
    mockIos = false;
    const onPress = jest.fn();
    render(<AppleSignInButton onPress={onPress} />);
    expect(screen.queryByTestId(/apple-system-button/)).toBeNull();
    await userEvent.press(screen.getByText('Sign in with Apple'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
