// Moving the keyboard focus and the screen reader's cursor to an element, on every platform.
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, findNodeHandle, type View } from 'react-native';

/** Anything that holds a drawn element: a ref's current value. */
export type Focusable = View | null | undefined;

/**
 * Puts the focus on an element: the browser's focus on the web, the screen reader's cursor on
 * phones (where the keyboard focus follows the screen reader).
 */
export function moveFocus(target: Focusable): void {
  if (!target) return;
  if (Platform.OS === 'web') {
    (target as unknown as { focus?: (options?: { preventScroll?: boolean }) => void }).focus?.();
    return;
  }
  const tag = findNodeHandle(target);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/**
 * Takes a part of the page out of reach while something covers it: on the web it turns inert
 * (no focus, no clicks, nothing for screen readers), and the element that had the focus gets
 * it back when the part returns. Screen readers lose it through the props of
 * `hiddenFromAccessibility`.
 */
export function useInert(target: { current: Focusable }, inert: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !inert) return;
    const element = target.current as unknown as HTMLElement | null;
    if (!element) return;
    const focused = document.activeElement as HTMLElement | null;
    element.inert = true;
    return () => {
      element.inert = false;
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && focused && element.contains(focused)) focused.focus();
    };
  }, [target, inert]);
}

/** View props that hide a part from screen readers while `hidden` holds. */
export function hiddenFromAccessibility(hidden: boolean) {
  return {
    'aria-hidden': hidden,
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}
