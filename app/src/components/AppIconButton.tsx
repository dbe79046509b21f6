// A round button that shows a glyph alone, named by its accessibility label.
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useAppColors } from '../theme/useAppearance';
import { AppIcon } from './AppIcon';
import { AppPressable } from './AppPressable';

export type AppIconButtonProps = {
  icon: string;
  onPress?: () => void;
  /** Presses are not delivered; the look stays the same. */
  disabled?: boolean;
  iconSize?: number;
  iconStyle?: StyleProp<TextStyle>;
  /** Laid over the touchable's own corner radius; callers use it for margins. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
};

/** A circular icon-only button. */
export function AppIconButton({
  icon,
  onPress,
  disabled = false,
  iconSize,
  iconStyle,
  style,
  accessibilityLabel,
  accessibilityHint,
  testID,
}: AppIconButtonProps) {
  const colors = useAppColors();
  return (
    <AppPressable
      borderless
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      testID={testID}
      style={[styles.round, style]}
    >
      <View style={styles.box}>
        <AppIcon name={icon} size={iconSize ?? 24} color={colors.text} style={iconStyle} />
      </View>
    </AppPressable>
  );
}

const styles = StyleSheet.create({
  round: { borderRadius: 256 },
  box: { width: 42, height: 42, alignItems: 'center', justifyContent: 'center' },
});
