import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import {
  FlatList,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAppContext } from '../../app/state';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import {
  Onboarding1View,
  Onboarding2View,
  Onboarding3View,
  Onboarding4View,
  Onboarding5View,
  Onboarding6View,
  type SignInPageProps,
} from './OnboardingPages';
import { appleSignInClicked, googleSignInClicked } from './signIn';

const PAGES: ComponentType<SignInPageProps>[] = [
  Onboarding1View,
  Onboarding2View,
  Onboarding3View,
  Onboarding4View,
  Onboarding5View,
  Onboarding6View,
];
const PAGE_KEYS = PAGES.map((_, index) => `page-${index + 1}`);
const LAST_PAGE = PAGES.length - 1;

/** Shown while start-up is still looking for a stored session: only the background. */
export function SplashView() {
  return <View style={styles.fill} testID="login-splash" />;
}

/**
 * The six onboarding pages in a horizontal paging list, moved by the pages' buttons or by
 * swiping. The page at rest is the current one; on the phone platforms the others are hidden
 * from screen readers. (On the web their buttons would stay keyboard-focusable, which hiding
 * forbids; there, focus moving into a page scrolls it into view and makes it current.)
 */
function OnboardingPager() {
  const [, setState] = useAppContext();
  const window = useWindowDimensions();
  // The pager's own box once it is laid out (the safe area may take some of the window).
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const width = box?.width || window.width;
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setBox((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);
  const listRef = useRef<FlatList<string>>(null);
  const [pageIndex, setCurrentPage] = useState(0);
  const pageIndexRef = useRef(0);

  const showPage = useCallback((index: number) => {
    pageIndexRef.current = index;
    setCurrentPage(index);
  }, []);

  const setPageIndex = useCallback(
    (index: number) => {
      const target = Math.min(Math.max(index, 0), LAST_PAGE);
      showPage(target);
      listRef.current?.scrollToIndex({ index: target, animated: true });
    },
    [showPage],
  );

  // A new window width moves every page: keep the current one in view.
  useEffect(() => {
    listRef.current?.scrollToOffset({ offset: pageIndexRef.current * width, animated: false });
  }, [width]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const position = event.nativeEvent.contentOffset.x / width;
      const nearest = Math.round(position);
      // Only a list at rest on a page changes the current page, not one passing over it.
      if (Math.abs(position - nearest) * width > 2) return;
      const index = Math.min(Math.max(nearest, 0), LAST_PAGE);
      if (index !== pageIndexRef.current) showPage(index);
    },
    [width, showPage],
  );

  const onGoogleSignIn = useCallback(() => void googleSignInClicked(setState), [setState]);
  const onAppleSignIn = useCallback(() => void appleSignInClicked(setState), [setState]);

  const hideOthers = Platform.OS !== 'web';

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <FlatList
        ref={listRef}
        testID="onboarding-pager"
        data={PAGE_KEYS}
        keyExtractor={(key) => key}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        initialNumToRender={PAGES.length}
        windowSize={PAGES.length * 2 + 1}
        initialScrollIndex={0}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
        onScroll={onScroll}
        onMomentumScrollEnd={onScroll}
        scrollEventThrottle={32}
        extraData={pageIndex}
        renderItem={({ index }) => {
          const PageView = PAGES[index];
          const hidden = hideOthers && index !== pageIndex;
          return (
            <View
              style={{ width, height: box?.height }}
              testID={PAGE_KEYS[index]}
              accessibilityElementsHidden={hidden}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
            >
              <PageView
                setPageIndex={setPageIndex}
                onGoogleSignIn={onGoogleSignIn}
                onAppleSignIn={onAppleSignIn}
              />
            </View>
          );
        }}
      />
    </View>
  );
}

/** The route "Login": blank while start-up runs, then the onboarding pages with sign-in. */
export function LoginScreen() {
  const [{ initComplete }] = useAppContext();
  return (
    <AppScreenContainer testID="screen-Login">
      <View style={styles.fill}>{initComplete ? <OnboardingPager /> : <SplashView />}</View>
    </AppScreenContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
