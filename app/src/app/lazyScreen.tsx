import { lazy, Suspense, type ComponentType } from 'react';

import { AppScreenContainer } from '../components/AppScreenContainer';

/**
 * A screen whose code is fetched the first time it is shown (screens.web.ts). Until the code
 * has arrived (a moment, from the same server) the screen is its bare background.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

function ScreenLoading() {
  return <AppScreenContainer testID="screen-loading" />;
}
