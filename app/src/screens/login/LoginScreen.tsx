// The sign-in screen: six onboarding pages in a horizontal pager, the last with sign-in.
import {
  createContext,
  Fragment,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { SplashView } from '../../app/SplashView';
import { useAppContext, useStateSetter } from '../../state/sharedState';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import { moveFocus } from '../../components/focus';
import { CONTENT_MAX_WIDTH } from '../../components/layout';
import {
  Onboarding1View,
  Onboarding2View,
  Onboarding3View,
  Onboarding4View,
  Onboarding5View,
  Onboarding6View,
  type SignInPageProps,
} from './OnboardingPages';
import { appleSignIn } from '../../platform/appleSignIn';
import type { SignedInUser } from '../../platform/googleSignIn/types';
import { appleSignInClicked, googleSignedIn, googleSignInClicked, signInChoice } from './signIn';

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

/** The page at rest; only the page frames follow it, so the list is not drawn again. */
const CurrentPage = createContext(0);

type FrameProps = SignInPageProps & { index: number; width: number; height?: number };

/**
 * One page in its slot. On the phone platforms, pages other than the current one are hidden
 * from screen readers. (On the web their buttons would stay keyboard-focusable, which hiding
 * forbids; there, focus moving into a page scrolls it into view and makes it current.)
 */
function PageFrame({ index, width, height, ...pageProps }: FrameProps) {
  const current = useContext(CurrentPage);
  const hidden = Platform.OS !== 'web' && index !== current;
  // A page's picture comes once the page is current or next, and then stays.
  const [pictureShown, setPictureShown] = useState(false);
  if (!pictureShown && index <= current + 1) setPictureShown(true);
  const PageView = PAGES[index];
  // A page that becomes current (after Next, Back or a swipe) takes the focus, so that the
  // keyboard and screen readers go on from the new page, not from the button left behind.
  const frameRef = useRef<View>(null);
  const shownBefore = useRef(index === current);
  useEffect(() => {
    if (index !== current) {
      shownBefore.current = false;
      return;
    }
    // A page the keyboard has just entered already holds the focus where the user put it.
    const frame = frameRef.current as unknown as HTMLElement | null;
    const holdsFocus = Platform.OS === 'web' && !!frame?.contains?.(document.activeElement);
    if (!shownBefore.current && !holdsFocus) moveFocus(frameRef.current);
    shownBefore.current = true;
  }, [index, current]);
  return (
    <View
      ref={frameRef}
      tabIndex={-1}
      role="group"
      aria-label={`Page ${index + 1} of ${PAGES.length}`}
      style={{ width, height }}
      testID={PAGE_KEYS[index]}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      <PageView {...pageProps} pictureShown={pictureShown} />
    </View>
  );
}

/**
 * The six onboarding pages in a horizontal paging list, moved by the pages' buttons or by
 * swiping; it starts at page 1 each time it is built.
 */
const OnboardingPager = memo(function OnboardingPager() {
  const setState = useStateSetter();
  const window = useWindowDimensions();
  // The pager's own box once it is laid out (the safe area may take some of the window, the
  // content column all beyond its width); until then the window's, so that in a browser, where
  // the two are the same, the pages never move when the box is measured.
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const width = box?.width || Math.min(window.width, CONTENT_MAX_WIDTH);
  const height = box?.height ?? window.height;
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setBox((old) => (old && old.width === w && old.height === h ? old : { width: w, height: h }));
  }, []);
  const listRef = useRef<ScrollView>(null);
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
      listRef.current?.scrollTo({ x: target * width, animated: true });
    },
    [showPage, width],
  );

  // A new width moves every page: keep the current one in view.
  useEffect(() => {
    listRef.current?.scrollTo({ x: pageIndexRef.current * width, animated: false });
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

  // The browser signs in as the server offers; the phones as their builds do.
  const [{ serverOffer }] = useAppContext();
  const web = serverOffer?.signIn ?? null;
  const signIn = useMemo(() => signInChoice(Platform.OS, web), [web]);
  useEffect(() => {
    // Apple's popup must open straight from the press: its script comes ahead of it.
    if (Platform.OS === 'web' && signIn.apple) void appleSignIn.prepare?.().catch(() => undefined);
  }, [signIn.apple]);
  const onGoogleSignIn = useCallback(
    () => void googleSignInClicked(setState, web),
    [setState, web],
  );
  const onAppleSignIn = useCallback(() => void appleSignInClicked(setState, web), [setState, web]);
  const onGoogleIdentity = useCallback(
    (signingIn: Promise<SignedInUser>) => void googleSignedIn(setState, signingIn),
    [setState],
  );

  const renderPage = useCallback(
    (index: number) => (
      <PageFrame
        index={index}
        width={width}
        height={height}
        setPageIndex={setPageIndex}
        signIn={signIn}
        onGoogleSignIn={onGoogleSignIn}
        onAppleSignIn={onAppleSignIn}
        onGoogleIdentity={onGoogleIdentity}
      />
    ),
    [width, height, setPageIndex, signIn, onGoogleSignIn, onAppleSignIn, onGoogleIdentity],
  );

  return (
    <CurrentPage.Provider value={pageIndex}>
      <View style={styles.fill} onLayout={onLayout}>
        <PagerList listRef={listRef} renderPage={renderPage} onScroll={onScroll} />
      </View>
    </CurrentPage.Provider>
  );
});

type PagerListProps = {
  listRef: RefObject<ScrollView | null>;
  renderPage: (index: number) => ReactElement;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
};

/**
 * Drawn again only when the page size changes, not when the current page does. A plain paging
 * scroller, since all six pages are drawn at once anyway; a virtualised list would also share
 * its code with the bookmarks screen, and the web build loads at start what two of its lazily
 * fetched pieces share.
 */
const PagerList = memo(function PagerList({ listRef, renderPage, onScroll }: PagerListProps) {
  return (
    <ScrollView
      ref={listRef}
      testID="onboarding-pager"
      horizontal
      pagingEnabled
      bounces={false}
      showsHorizontalScrollIndicator={false}
      onScroll={onScroll}
      onMomentumScrollEnd={onScroll}
      scrollEventThrottle={32}
    >
      {PAGE_KEYS.map((key, index) => (
        <Fragment key={key}>{renderPage(index)}</Fragment>
      ))}
    </ScrollView>
  );
});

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
