// The kit's pressable area: press and hover feedback in the scheme's ripple colour, on React
// Native's own Pressable, so that the screens that draw only tiles and buttons need no material kit.
import type { ReactNode, Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { prefersReducedMotion } from '../theme/motion';
import { useAppColors } from '../theme/useAppearance';

/** Pointer state on the web; phones have no hover. */
type PressState = PressableStateCallbackType & { hovered?: boolean };

export type AppPressableProps = Omit<PressableProps, 'style' | 'children'> & {
  /** The feedback stays inside the area's rounded corners. */
  borderless?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  ref?: Ref<View>;
  /** Keys on a focused area (web). */
  onKeyDown?: (event: {
    key?: string;
    shiftKey?: boolean;
    nativeEvent?: { key: string; shiftKey?: boolean };
    preventDefault?: () => void;
  }) => void;
};

// Android draws its own ripple; on Android 9 and later a borderless one is only clipped to the
// rounded corners when drawn in the foreground.
const ANDROID_FOREGROUND_RIPPLE = 28;
// The platform is read once, when the module loads, as the kit's own ripple did.
const WEB = Platform.OS === 'web';
const ANDROID = Platform.OS === 'android';
// Read once, as the kit's theme reads it: the change of colour is instant for those who ask for
// less motion.
const FADE = WEB && !prefersReducedMotion();

/**
 * A pressable area: while pressed it is laid in the ripple colour (Android: the system's ripple
 * in that colour), while the pointer is over it in half that colour. Without any press handler,
 * or when `disabled`, it takes no presses and shows no pointer cursor.
 */
export function AppPressable({
  borderless = false,
  disabled,
  style,
  children,
  ...rest
}: AppPressableProps) {
  const colors = useAppColors();
  const { onPress, onLongPress, onPressIn, onPressOut } = rest;
  const inactive = disabled || !(onPress || onLongPress || onPressIn || onPressOut);
  const androidRipple = ANDROID
    ? {
        color: colors.ripple,
        borderless,
        foreground: borderless && Number(Platform.Version) >= ANDROID_FOREGROUND_RIPPLE,
      }
    : undefined;

  const feedback = ({ pressed, hovered }: PressState) => [
    styles.area,
    WEB && (inactive ? styles.webInactive : styles.webActive),
    FADE && styles.webFade,
    borderless && styles.clipped,
    style,
    !inactive && pressed && !ANDROID && { backgroundColor: colors.ripple },
    !inactive && !pressed && hovered && { backgroundColor: colors.hover },
  ];

  return (
    <Pressable {...rest} disabled={inactive} android_ripple={androidRipple} style={feedback}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { position: 'relative' },
  clipped: { overflow: 'hidden' },
  // Web-only style keys, which React Native's types do not know.
  webActive: { cursor: 'pointer' } as ViewStyle,
  webInactive: { cursor: 'auto' } as ViewStyle,
  webFade: { transitionDuration: '150ms', transitionProperty: 'background-color' } as ViewStyle,
});
