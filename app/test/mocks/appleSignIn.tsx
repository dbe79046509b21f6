// Jest stand-in for Sign in with Apple: no sign-in unless a test sets one up.
import type { AppleSignInService } from '../../src/platform/appleSignIn/types';

jest.mock('../../src/platform/appleSignIn', () => ({
  appleSignIn: { signIn: jest.fn(), getCredentialState: jest.fn() },
}));

/**
 * Defaults: a sign-in that no test has set up fails; a credential is authorised. Tests set
 * the answer: jest.mocked(appleSignIn.signIn).mockResolvedValueOnce(…).
 */
beforeEach(() => {
  const { appleSignIn } = jest.requireMock('../../src/platform/appleSignIn') as {
    appleSignIn: jest.Mocked<AppleSignInService>;
  };
  appleSignIn.signIn.mockReset().mockRejectedValue(new Error('signIn not set up in this test'));
  appleSignIn.getCredentialState.mockReset().mockResolvedValue('authorized');
});

// Apple's own button (drawn on iOS): a plain button under the label it is given.
jest.mock('expo-apple-authentication', () => {
  const { Pressable } = jest.requireActual('react-native');
  return {
    AppleAuthenticationButton: (props: { onPress: () => void; accessibilityLabel: string }) => (
      <Pressable
        testID="apple-system-button"
        accessibilityRole="button"
        accessibilityLabel={props.accessibilityLabel}
        onPress={props.onPress}
      />
    ),
    AppleAuthenticationButtonType: { SIGN_IN: 0 },
    AppleAuthenticationButtonStyle: { WHITE: 0, WHITE_OUTLINE: 1, BLACK: 2 },
  };
});
