// The "Sign in with Apple" button: Apple's own where the system has one (iOS), else the app's.
import type { StyleProp, ViewStyle } from 'react-native';

import { SystemAppleButton } from '../platform/appleSignIn/button';
import { useAppColors } from '../theme/useAppearance';
import { AppButton } from './AppButton';

export const APPLE_SIGN_IN_TEXT = 'Sign in with Apple';

export function AppleSignInButton({
  onPress,
  style,
}: {
  onPress: () => void;
  /** Where the app's own button is drawn, its size and place. */
  style?: StyleProp<ViewStyle>;
}) {
  const { isDarkMode } = useAppColors();
  if (SystemAppleButton) {
    return (
      <SystemAppleButton
        isDarkMode={isDarkMode}
        onPress={onPress}
        accessibilityLabel={APPLE_SIGN_IN_TEXT}
      />
    );
  }
  return (
    <AppButton
      mode="outlined"
      text={APPLE_SIGN_IN_TEXT}
      icon="apple"
      iconSize={20}
      isHighlighted
      preventUppercase
      onPress={onPress}
      style={style}
    />
  );
}
