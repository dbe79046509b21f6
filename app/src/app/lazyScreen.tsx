// Screens whose code is fetched when first shown, with a retry when the fetch fails.
import { Component, lazy, Suspense, useReducer, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '../components/AppButton';
import { AppScreenContainer } from '../components/AppScreenContainer';
import { AppText } from '../components/AppText';
import { useAppColors } from '../theme/useAppearance';

/** A screen's code could not be fetched (the network has gone, say). */
class ScreenLoadError extends Error {}

/**
 * A screen whose code is fetched the first time it is shown (screens.web.ts). Until the code
 * has arrived (a moment, from the same server) the screen is its bare background. When it
 * cannot be fetched the screen says so and offers to try again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const lazyLoad = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        throw new ScreenLoadError(String(error));
      }
    });
  // A failed fetch stays failed in its lazy component; a retry starts a new one.
  let Screen = lazyLoad();
  function LazyScreen(props: P) {
    const [, redraw] = useReducer((count: number) => count + 1, 0);
    const retry = () => {
      Screen = lazyLoad();
      redraw();
    };
    return (
      <LoadFailureBoundary onRetry={retry}>
        <Suspense fallback={<AppScreenContainer testID="screen-loading" />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyScreen;
}

type BoundaryProps = { onRetry: () => void; children: ReactNode };

/** Catches a failed fetch of a screen's code; any other error goes on to the app. */
class LoadFailureBoundary extends Component<BoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const colors = useAppColors();
  return (
    <AppScreenContainer testID="screen-load-failed">
      <View style={styles.centre}>
        <AppText style={[styles.message, { color: colors.text }]} accessibilityRole="alert">
          This screen could not be loaded. Check the connection and try again.
        </AppText>
        <AppButton text="Try again" mode="contained" onPress={onRetry} />
      </View>
    </AppScreenContainer>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, textAlign: 'center' },
});
