/**
 * One render helper for component and screen tests: the kit theme, the shared state (held
 * like `App` holds it, so updates apply in order) and, for screens, a real stack navigator.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useCallback, useMemo, useState, type ComponentType, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootRoutes } from '../src/app/routes';
import { KitProvider } from '../src/components/KitProvider';
import {
  AppContext,
  InitialState,
  StateSetterContext,
  type SharedState,
  type StateSetter,
} from '../src/state/sharedState';

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type StateProbe = { current: SharedState; setState: StateSetter };

function StateHost({
  initial,
  probe,
  children,
}: {
  initial: SharedState;
  probe: StateProbe;
  children: React.ReactNode;
}) {
  const [state, setRaw] = useState(initial);
  const setState = useCallback<StateSetter>((update) => setRaw(update), []);
  probe.current = state;
  probe.setState = setState;
  const value = useMemo(() => [state, setState] as const, [state, setState]);
  return (
    <StateSetterContext.Provider value={setState}>
      <AppContext.Provider value={value}>{children}</AppContext.Provider>
    </StateSetterContext.Provider>
  );
}

export type AppRenderOptions = Omit<RenderOptions, 'wrapper'> & {
  state?: Partial<SharedState>;
  /** The query cache to render with; by default one of its own that tries nothing twice. */
  queries?: QueryClient;
};

/** Renders `ui` inside the app's providers; `state.current` always shows the shared state. */
export function renderWithApp(
  ui: ReactElement,
  { state, queries: given, ...options }: AppRenderOptions = {},
) {
  const probe: StateProbe = { current: { ...InitialState, ...state }, setState: () => {} };
  const initial = probe.current;
  // A cache of its own per render, trying nothing twice, so that tests see each answer once.
  const queries =
    given ??
    new QueryClient({
      defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { retry: false } },
    });
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <QueryClientProvider client={queries}>
        <KitProvider>
          <StateHost initial={initial} probe={probe}>
            {children}
          </StateHost>
        </KitProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  return { ...render(ui, { wrapper, ...options }), state: probe };
}

const Stack = createNativeStackNavigator<RootRoutes>();

export const signedInState: Partial<SharedState> = {
  initComplete: true,
  userDetails: { userData: { user_id: 'u1' }, userId: 'u1', token: 'test-token' },
};

/**
 * Renders one screen as a route of a real stack. Every other route of the app is present as
 * an empty stand-in, so `navigate` and `goBack` can be observed through `currentRoute()`.
 */
export function renderScreen<R extends keyof RootRoutes>(
  route: R,
  component: ComponentType<any>, // eslint-disable-line @typescript-eslint/no-explicit-any
  { params, state = signedInState, ...options }: AppRenderOptions & { params?: RootRoutes[R] } = {},
) {
  const visited: { name: string; params: unknown }[] = [];
  const names: (keyof RootRoutes)[] = [
    'Login',
    'Home',
    'TextGenerator',
    'ImageGenerator',
    'VariationGenerator',
    'ColorGenerator',
    'Bookmarks',
    'History',
    'Settings',
  ];
  const StandIn = () => null;
  const utils = renderWithApp(
    <NavigationContainer
      onStateChange={(navState) => {
        const top = navState?.routes[navState.index];
        if (top) visited.push({ name: top.name, params: top.params });
      }}
    >
      <Stack.Navigator
        initialRouteName={route}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        {names.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={name === route ? component : StandIn}
            initialParams={name === route ? (params as object | undefined) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { state, ...options },
  );
  return {
    ...utils,
    /** Routes the stack has moved to since the screen was shown, oldest first. */
    visited,
    currentRoute: () => visited[visited.length - 1]?.name ?? route,
  };
}
