// The kit's push button: contained, outlined or plain, with an optional glyph either side.
import type { Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppConstants } from '../constants/AppConstants';
import type { ColorSet } from '../theme/AppColors';
import { useAppColors } from '../theme/useAppearance';
import { AppIcon } from './AppIcon';
import { AppPressable } from './AppPressable';
import { AppSubtext } from './AppSubtext';

export type AppButtonProps = {
  text: string;
  icon?: string;
  /** "contained", "outlined", or anything else for the plain button. */
  mode?: string;
  isHighlighted?: boolean;
  /** An action that destroys something: drawn in the danger shade, whatever the highlight. */
  destructive?: boolean;
  iconOnRight?: boolean;
  iconSize?: number;
  preventUppercase?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  /** Laid over the pressable area: width and outer margins go here. */
  style?: StyleProp<ViewStyle>;
  /** Defaults to `text`. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  /** The pressable element, for moving the focus to it. */
  ref?: Ref<View>;
};

/** Label and glyph colour: danger wins over the highlight, the highlight over the mode. */
export function getTextColor(
  mode: string | undefined,
  isHighlighted: boolean,
  colors: ColorSet,
  destructive = false,
) {
  if (destructive) return colors.danger;
  if (isHighlighted) return colors.accent;
  return mode === 'contained' ? colors.background : colors.text;
}

/** A labelled push button of fixed height. */
export function AppButton({
  text,
  icon,
  mode,
  isHighlighted = false,
  destructive = false,
  iconOnRight = false,
  iconSize = 22,
  preventUppercase = false,
  disabled = false,
  onPress,
  style,
  accessibilityLabel,
  accessibilityHint,
  testID,
  ref,
}: AppButtonProps) {
  const colors = useAppColors();
  const contained = mode === 'contained';
  const labelColor = getTextColor(mode, isHighlighted, colors, destructive);
  const borderColor =
    mode === 'outlined' || isHighlighted || destructive ? labelColor : 'transparent';

  const glyph = icon ? <AppIcon name={icon} size={iconSize} color={labelColor} /> : null;
  const label = (
    <AppSubtext style={{ fontWeight: '700', opacity: 1, color: labelColor }}>
      {preventUppercase ? text : text.toUpperCase()}
    </AppSubtext>
  );

  return (
    <View
      testID="surface"
      style={{
        borderRadius: AppConstants.BORDER_RADIUS,
        backgroundColor: contained ? colors.text : 'transparent',
      }}
    >
      <AppPressable
        ref={ref}
        borderless
        disabled={disabled}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? text}
        accessibilityHint={accessibilityHint}
        accessibilityState={{ disabled }}
        testID={testID}
        style={[
          {
            borderRadius: AppConstants.BORDER_RADIUS,
            borderWidth: 1,
            borderColor,
            elevation: contained ? 2 : 0,
            opacity: disabled ? 0.4 : 1,
            height: 40,
            alignItems: 'center',
            justifyContent: 'center',
          },
          style,
        ]}
      >
        <View style={styles.row}>
          {iconOnRight ? label : glyph}
          {glyph && label ? <View style={styles.gap} /> : null}
          {iconOnRight ? glyph : label}
        </View>
      </AppPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  gap: { width: 6 },
});
