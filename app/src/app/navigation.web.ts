// What screens use of their navigator beyond their `navigation` prop, for the web build's own
// navigator (Navigator.web.tsx): each screen's navigation object, and `useFocusEffect`.
import { createContext, useContext, useEffect, type EffectCallback } from 'react';

/** A screen's moves to the front (`focus`) and away from it (`blur`). */
export type ScreenEvent = 'focus' | 'blur';

/** A screen as the navigator holds it. */
export type ScreenRoute = { key: string; name: string; params?: object };

/** What the navigator does for a screen; each screen gets one of these as its `navigation`. */
export type StackActions = {
  navigate: (name: string, params?: object) => void;
  goBack: () => void;
  reset: (state: { index?: number; routes: { name: string; params?: object }[] }) => void;
  canGoBack: () => boolean;
  isTop: (key: string) => boolean;
};

/**
 * A screen's navigation: the stack's actions, whether the screen is the one shown, and its
 * focus and blur events, which the navigator sends when the screen on top changes.
 */
export class ScreenNavigation {
  private readonly listeners = new Map<ScreenEvent, Set<() => void>>();

  constructor(
    private readonly key: string,
    private readonly stack: { current: StackActions },
  ) {}

  navigate = (name: string, params?: object) => this.stack.current.navigate(name, params);
  goBack = () => this.stack.current.goBack();
  reset = (state: Parameters<StackActions['reset']>[0]) => this.stack.current.reset(state);
  canGoBack = () => this.stack.current.canGoBack();
  isFocused = () => this.stack.current.isTop(this.key);

  addListener = (event: ScreenEvent, callback: () => void) => {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    // The same callback added twice is two listeners, each removed by its own call.
    const entry = () => callback();
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  /** Sends the event to the screen's listeners (the navigator's part). */
  emit(event: ScreenEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}

/** The navigation of the screen a component is drawn in. */
export const ScreenNavigationContext = createContext<ScreenNavigation | null>(null);

/**
 * Runs `effect` while the screen is the one shown: when it comes to the front, and again when
 * `effect` changes while it is there; the effect's clean-up runs when the screen leaves the
 * front or goes away. Pass a callback that changes only when its effect should run again.
 */
export function useFocusEffect(effect: EffectCallback): void {
  const navigation = useContext(ScreenNavigationContext);
  useEffect(() => {
    if (!navigation) return;
    let cleanup: ReturnType<EffectCallback>;
    let running = false;
    const start = () => {
      if (running) return;
      running = true;
      cleanup = effect();
    };
    const stop = () => {
      if (!running) return;
      running = false;
      if (typeof cleanup === 'function') cleanup();
      cleanup = undefined;
    };
    if (navigation.isFocused()) start();
    const offFocus = navigation.addListener('focus', start);
    const offBlur = navigation.addListener('blur', stop);
    return () => {
      offFocus();
      offBlur();
      stop();
    };
  }, [effect, navigation]);
}
