// Apple's own Sign in with Apple button on iOS, which Apple's guidelines ask for: black on a light
// screen, white on a dark one.
import * as AppleAuthentication from 'expo-apple-authentication';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import type { SystemAppleButtonProps } from './types';

function AppleButton({ isDarkMode, onPress, accessibilityLabel }: SystemAppleButtonProps) {
  return (
    <AppleAuthentication.AppleAuthenticationButton
      buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
      buttonStyle={
        isDarkMode
          ? AppleAuthentication.AppleAuthenticationButtonStyle.WHITE
          : AppleAuthentication.AppleAuthenticationButtonStyle.BLACK
      }
      cornerRadius={6}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      style={styles.button}
    />
  );
}

export const SystemAppleButton: ComponentType<SystemAppleButtonProps> | null = AppleButton;

const styles = StyleSheet.create({
  // Apple's minimum is 140 × 30 points; 44 high matches the page's other buttons.
  button: { width: 260, height: 44 },
});
