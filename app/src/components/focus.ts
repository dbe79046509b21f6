// Moving the keyboard focus and the screen reader's cursor to an element, on every platform.
import { useEffect, useLayoutEffect } from 'react';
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
 * Holds the keyboard and the screen reader on a cover (the busy overlay) while it is drawn, on
 * the web: the page behind it turns inert (out of reach of the keyboard, the pointer and a screen
 * reader's virtual cursor), the cover takes the focus and Tab cannot leave it, and when the cover
 * goes the page comes back first and then the element that had the focus gets it back.
 */
export function useFocusHold(
  cover: { current: Focusable },
  behind: { current: Focusable },
  /** The whole cover, when `cover` is only the part that takes the focus: Tab goes round its
   * controls too. */
  area?: { current: Focusable },
): void {
  // Laid on in the same commit that draws the cover, so that no key press falls in between.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = cover.current as unknown as HTMLElement | null;
    if (!element) return;
    const page = behind.current as unknown as HTMLElement | null;
    const whole = (area?.current ?? null) as unknown as HTMLElement | null;
    const focused = document.activeElement as HTMLElement | null;
    if (page) page.inert = true;
    element.focus({ preventScroll: true });
    const holdTab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      event.preventDefault();
      const stops = [
        element,
        ...Array.from(whole?.querySelectorAll<HTMLElement>('[tabindex="0"], button') ?? []),
      ].filter((stop, i, all) => all.indexOf(stop) === i);
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
      stops[at < 0 ? 0 : next].focus({ preventScroll: true });
    };
    document.addEventListener('keydown', holdTab, true);
    return () => {
      document.removeEventListener('keydown', holdTab, true);
      // Before the focus goes back: nothing inside an inert page can take it.
      if (page) page.inert = false;
      const active = document.activeElement;
      const lost =
        active === null ||
        active === document.body ||
        active === element ||
        (whole !== null && whole.contains(active));
      if (lost && focused?.isConnected && focused !== document.body) focused.focus();
    };
  }, [cover, behind, area]);
}

/**
 * While `active`, on the web, everything of the page but the floating layer that holds `layer`
 * (a dialog drawn on a portal at the page's end) turns inert: out of reach of the keyboard, the
 * pointer and a screen reader's virtual cursor, as a modal dialog's page must be. It comes back
 * before the dialog's own focus return runs.
 */
export function useInertAround(active: boolean, layer: { current: Focusable }): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    let own = layer.current as unknown as HTMLElement | null;
    while (own && own.parentElement && own.parentElement !== document.body) {
      own = own.parentElement;
    }
    if (!own || own.parentElement !== document.body) return;
    const others = Array.from(document.body.children).filter(
      (child): child is HTMLElement =>
        child !== own && child instanceof HTMLElement && !child.inert,
    );
    for (const other of others) other.inert = true;
    return () => {
      for (const other of others) other.inert = false;
    };
  }, [active, layer]);
}

/**
 * View props that hide a part from phone screen readers while `hidden` holds. (On the web the
 * busy overlay makes the part inert instead, `useFocusHold`.)
 */
export function hiddenFromAccessibility(hidden: boolean) {
  if (Platform.OS === 'web') return {};
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}

/** The part of a screen's navigator that says when the screen comes to the front and leaves it. */
export type FocusNavigator = {
  addListener?: (event: 'focus' | 'blur', callback: () => void) => () => void;
  isFocused?: () => boolean;
};

/**
 * Where the focus goes when a screen comes to the front: on its first showing to its title;
 * when the user comes back to it (on the web), to the control that had the focus when the
 * screen was left, which is the one that opened the next screen.
 */
export function useScreenFocus(
  navigation: FocusNavigator | null | undefined,
  title: {
    current: Focusable;
  },
): void {
  useEffect(() => {
    if (!navigation || typeof navigation.addListener !== 'function') return;
    let left: HTMLElement | null = null;
    const land = () => {
      const back = left;
      left = null;
      // The screen is drawn visible first; the focus moves once it can land.
      setTimeout(() => {
        if (back && back.isConnected) back.focus();
        else moveFocus(title.current);
      }, 0);
    };
    const offFocus = navigation.addListener('focus', land);
    // A screen whose code arrived after it was opened has missed its first focus.
    if (navigation.isFocused?.()) land();
    const offBlur = navigation.addListener('blur', () => {
      if (Platform.OS === 'web') left = document.activeElement as HTMLElement | null;
    });
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation, title]);
}
