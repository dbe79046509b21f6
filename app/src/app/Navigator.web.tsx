// The web build's navigator: the signed-in or the signed-out stack on the browser's own history.
// Each screen has its address (linking.ts); each move to another screen is an entry of the
// browser's history holding the addresses of the whole stack, so that Back, Forward and a reload
// show the stack as it was. The phones use React Navigation (Navigator.tsx).
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../theme/AppColors';
import { pathFromState, pathOfRoute, screenTitle, stateFromPath } from './linking';
import {
  ScreenNavigation,
  ScreenNavigationContext,
  type ScreenRoute,
  type StackActions,
} from './navigation.web';
import { SplashView } from './SplashView';
import { SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS, type NavigatorProps } from './stacks';

/**
 * The session gate: one stack or the other; a switch replaces the whole stack. Until start-up
 * knows whether a session is stored (`ready`), only the background is shown, so that neither
 * stack is built (nor its code fetched) for nothing. The first stack shown opens the address
 * the page was loaded at (a reload, a link); a stack switched to opens at its first screen.
 */
export function Navigator({ ready, signedIn, isDarkMode, onScreenChange }: NavigatorProps) {
  const opened = useRef(false);
  if (!ready) return <SplashView testID="start-splash" />;
  const atAddress = !opened.current;
  opened.current = true;
  return (
    <Stack
      key={signedIn ? 'signed-in' : 'signed-out'}
      screens={signedIn ? SIGNED_IN_SCREENS : SIGNED_OUT_SCREENS}
      atAddress={atAddress}
      isDarkMode={isDarkMode}
      onScreenChange={onScreenChange}
    />
  );
}

/** What the stack keeps in each entry of the browser's history. */
type HistoryRecord = {
  lorvanta: {
    /** The address of each screen of the stack, bottom first. */
    paths: string[];
    /** How many of the app's entries come before this one (0: the page's first). */
    entry: number;
  };
};

/** How a new stack is written to the browser's history. */
type Write = 'push' | 'replace' | 'none';

type StackState = { routes: ScreenRoute[]; entry: number; write: Write };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's props
type ScreenTable = Record<string, ComponentType<any>>;

let lastKey = 0;
const newRoute = ({ name, params }: { name: string; params?: object }): ScreenRoute => ({
  key: `${name}-${++lastKey}`,
  name,
  params,
});

function readRecord(value: unknown): HistoryRecord['lorvanta'] | undefined {
  const record = (value as Partial<HistoryRecord> | null | undefined)?.lorvanta;
  if (!record || !Array.isArray(record.paths) || record.paths.length === 0) return undefined;
  if (!record.paths.every((path) => typeof path === 'string')) return undefined;
  return { paths: record.paths, entry: Number.isInteger(record.entry) ? record.entry : 0 };
}

/**
 * The stack for a history entry: the addresses it holds (when they end at the page's address;
 * one typed or followed anew holds none), or else what the page's address opens. Screens of
 * the other stack are dropped; with none left, the stack's first screen is shown. Screens from
 * the bottom that are the same as in `kept` stay the same screens, with what they show.
 */
function stackFor(
  value: unknown,
  screens: ScreenTable,
  kept: readonly ScreenRoute[],
): { routes: ScreenRoute[]; entry: number; same: boolean } {
  const address = window.location.pathname;
  const record = readRecord(value);
  const stored = record && record.paths[record.paths.length - 1] === address ? record : undefined;
  const named = stored
    ? stored.paths.map((path) => stateFromPath(path).routes.slice(-1)[0])
    : stateFromPath(address).routes;
  let wanted = named.filter((route) => route.name in screens);
  if (wanted.length === 0) wanted = [{ name: Object.keys(screens)[0] }];
  let same = true;
  const routes = wanted.map((route, index) => {
    const before = kept[index];
    same = same && before?.name === route.name && pathOfRoute(before) === pathOfRoute(route);
    return same ? before : newRoute(route);
  });
  const paths = routes.map(pathOfRoute);
  const unchanged =
    stored !== undefined &&
    stored.paths.length === paths.length &&
    stored.paths.every((path, index) => path === paths[index]);
  return { routes, entry: stored?.entry ?? 0, same: unchanged };
}

type StackProps = {
  screens: ScreenTable;
  atAddress: boolean;
  isDarkMode: boolean;
  onScreenChange?: () => void;
};

/**
 * One stack. Every screen of it stays mounted, as on the phones, so that a screen below keeps
 * what it shows (a result, a scroll position) while another is on top; only the top one is
 * drawn and reachable.
 */
function Stack({ screens, atAddress, isDarkMode, onScreenChange }: StackProps) {
  const [stack, setStack] = useState<StackState>(() => {
    if (atAddress) return { ...stackFor(window.history.state, screens, []), write: 'replace' };
    // A switch of stacks (a sign-in, a sign-out) is a move to the new stack's first screen.
    const routes = [newRoute({ name: Object.keys(screens)[0] })];
    const entry = readRecord(window.history.state)?.entry ?? 0;
    return pathOfRoute(routes[0]) === window.location.pathname
      ? { routes, entry, write: 'replace' }
      : { routes, entry: entry + 1, write: 'push' };
  });

  // The actions every screen's navigation calls, always on the latest stack.
  const actions = useRef<StackActions>(null as unknown as StackActions);
  const top = useRef('');
  const stackNow = useRef(stack);
  stackNow.current = stack;
  actions.current = {
    navigate: (name, params) => {
      if (!(name in screens)) return;
      setStack((current) => {
        const last = current.routes[current.routes.length - 1];
        // Moving to the screen already shown gives it the new parameters, as React Navigation does.
        const routes =
          last.name === name
            ? [...current.routes.slice(0, -1), { ...last, params }]
            : [...current.routes, newRoute({ name, params })];
        const moved = pathOfRoute(routes[routes.length - 1]) !== pathOfRoute(last);
        return moved
          ? { routes, entry: current.entry + 1, write: 'push' }
          : { routes, entry: current.entry, write: 'replace' };
      });
    },
    goBack: () => {
      const current = stackNow.current;
      if (current.routes.length < 2) return;
      // The app's back arrow is the browser's Back when the entry before is the app's own;
      // the stack then follows the browser (the `popstate` below).
      if (current.entry > 0) {
        window.history.back();
        return;
      }
      setStack({ routes: current.routes.slice(0, -1), entry: 0, write: 'replace' });
    },
    reset: ({ routes }) => {
      const wanted = routes.filter((route) => route.name in screens);
      const first = Object.keys(screens)[0];
      setStack((current) => ({
        routes: (wanted.length > 0 ? wanted : [{ name: first }]).map(newRoute),
        entry: current.entry + 1,
        write: 'push',
      }));
    },
    canGoBack: () => stackNow.current.routes.length > 1,
    isTop: (key) => top.current === key,
  };

  // Back and Forward: the stack of the entry the browser has moved to.
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      setStack((current) => {
        const found = stackFor(event.state, screens, current.routes);
        return { routes: found.routes, entry: found.entry, write: found.same ? 'none' : 'replace' };
      });
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [screens]);

  // Each screen's navigation, made once for as long as the screen is in the stack.
  const navigations = useRef(new Map<string, ScreenNavigation>());
  const navigationOf = useCallback((key: string) => {
    let navigation = navigations.current.get(key);
    if (!navigation) {
      navigation = new ScreenNavigation(key, actions);
      navigations.current.set(key, navigation);
    }
    return navigation;
  }, []);

  const routes = stack.routes;
  const shown = routes[routes.length - 1];
  // Which screen is on top is known before the screens' own effects ask (`isFocused`).
  useLayoutEffect(() => {
    top.current = shown.key;
  }, [shown.key]);

  // The address, the history entry and the tab's title follow the stack.
  const written = useRef<StackState | null>(null);
  useEffect(() => {
    if (written.current === stack) return;
    written.current = stack;
    const path = pathFromState(stack);
    const record: HistoryRecord = {
      lorvanta: { paths: stack.routes.map(pathOfRoute), entry: stack.entry },
    };
    // The page's first entry keeps its query and fragment while its path stays.
    const url = path === window.location.pathname ? undefined : path;
    if (stack.write === 'push') window.history.pushState(record, '', path);
    else if (stack.write === 'replace') window.history.replaceState(record, '', url);
    document.title = screenTitle(shown);
  }, [stack, shown]);

  // Focus and blur: the screen that left the front, then the one that came to it.
  const focused = useRef<string | null>(null);
  useEffect(() => {
    const before = focused.current;
    if (before === shown.key) return;
    focused.current = shown.key;
    if (before !== null) {
      navigations.current.get(before)?.emit('blur');
      onScreenChange?.();
    }
    navigationOf(shown.key).emit('focus');
  }, [shown.key, navigationOf, onScreenChange]);

  // Screens that left the stack have no navigation any more.
  useEffect(() => {
    const present = new Set(routes.map((route) => route.key));
    for (const key of navigations.current.keys()) {
      if (!present.has(key)) navigations.current.delete(key);
    }
  }, [routes]);

  const background = AppColors.of(isDarkMode).background;
  return (
    <View style={styles.stack}>
      {routes.map((route) => {
        const isTop = route === shown;
        return (
          <View
            key={route.key}
            aria-hidden={!isTop}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: background },
              !isTop && styles.hidden,
            ]}
          >
            <Scene
              Screen={screens[route.name]}
              route={route}
              navigation={navigationOf(route.key)}
            />
          </View>
        );
      })}
    </View>
  );
}

/** One screen, drawn again only when its own route changes, not when the stack does. */
const Scene = memo(function Scene({
  Screen,
  route,
  navigation,
}: {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's props
  Screen: ComponentType<any>;
  route: ScreenRoute;
  navigation: ScreenNavigation;
}) {
  return (
    <ScreenNavigationContext.Provider value={navigation}>
      <Screen navigation={navigation} route={route} />
    </ScreenNavigationContext.Provider>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
