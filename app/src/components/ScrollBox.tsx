// A box that scrolls its content, and becomes a named keyboard stop once the content overflows it.
import { useCallback, useState, type ReactNode } from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type ScrollBoxProps = Omit<ScrollViewProps, 'children'> & {
  /** What the box holds, said by a screen reader when the box takes the keyboard focus. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/**
 * A vertical scroll box. While its content is taller than the box (also when it grows taller
 * later, as an answer that keeps arriving), the box takes the keyboard focus, so that it can be
 * scrolled with the arrow keys, and is named for screen readers; while everything fits, it is
 * no Tab stop.
 */
export function ScrollBox({
  label,
  children,
  onLayout,
  onContentSizeChange,
  ...rest
}: ScrollBoxProps) {
  const [boxHeight, setBoxHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const measureBox = useCallback(
    (event: LayoutChangeEvent) => {
      setBoxHeight(event.nativeEvent.layout.height);
      onLayout?.(event);
    },
    [onLayout],
  );
  const measureContent = useCallback(
    (width: number, height: number) => {
      setContentHeight(height);
      onContentSizeChange?.(width, height);
    },
    [onContentSizeChange],
  );
  // A pixel's rounding is no overflow.
  const overflows = boxHeight > 0 && contentHeight > boxHeight + 1;
  return (
    <ScrollView
      {...rest}
      onLayout={measureBox}
      onContentSizeChange={measureContent}
      focusable={overflows}
      {...(overflows ? { role: 'group' as const, 'aria-label': label } : {})}
    >
      {children}
    </ScrollView>
  );
}
