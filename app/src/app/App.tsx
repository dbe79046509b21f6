// The root component: providers, shared state, start-up, and the overlay, messages and announcer.
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { hiddenFromAccessibility } from '../components/focus';
import { AppConstants } from '../constants/AppConstants';
import { navigationBar } from '../platform/navigationBar';
import { sharedFiles } from '../platform/sharedFiles';
import { debugLog } from '../platform/debugLog';
import { CommonService } from '../services/CommonService';
import { loadServerOffer } from '../services/serverOffer';
import { StorageService } from '../services/StorageService';
import { AppColors } from '../theme/AppColors';
import { installFocusRing } from '../theme/focusRing';
import { useIsDarkMode } from '../theme/useAppearance';
import { Announcer } from './Announcer';
import { BusyOverlay } from './BusyOverlay';
import { MessageBar } from './MessageBar';
import { prefetchMessageSnackbar } from './messageSnackbarLoader';
import { MyStatusBar } from './MyStatusBar';
import { Navigator } from './Navigator';
import { setUpSignIn } from './signInSetup';
import { quietKnownNotices } from './quietConsole';
import { prefetchScreens } from './screens';
import { useAccountSync } from './useAccountSync';
import {
  AppContext,
  InitialState,
  merge,
  StateSetterContext,
  type SharedState,
  type StateSetter,
  type UserDetails,
} from '../state/sharedState';

// Set up once, when the module loads, before anything is drawn.
installFocusRing();
quietKnownNotices();
setUpSignIn();

function isSessionRecord(value: unknown): value is UserDetails {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as UserDetails).token === 'string' &&
    typeof (value as UserDetails).userData === 'object'
  );
}

/** What start-up reads from the device: the session, and beside it Home's favourites. */
function startReads() {
  return {
    session: StorageService.getData(AppConstants.STORAGE_KEY_USER),
    favorites: CommonService.readFavoritesAhead(),
  };
}

// In a browser the reads start as soon as the script runs, so that they are done while React
// draws its first frame, rather than begun after it.
let readsAtLoad: ReturnType<typeof startReads> | null = Platform.OS === 'web' ? startReads() : null;

/**
 * Reads the stored session once and finishes start-up in a single update. With a session,
 * Home's favourites are in by then too, so that Home's first draw has its tiles.
 */
export async function checkIfLoggedIn(setState: StateSetter): Promise<void> {
  const reads = readsAtLoad ?? startReads();
  readsAtLoad = null;
  const stored = await reads.session;
  const userDetails = isSessionRecord(stored) ? stored : null;
  if (userDetails) await reads.favorites;
  // The first screen is drawn as a transition, which React renders in slices with the page free
  // in between, rather than in one long task after the script has just run.
  startTransition(() => setState(merge({ userDetails, initComplete: true })));
}

export default function App() {
  const [state, setRawState] = useState<SharedState>(InitialState);
  const setState = useCallback<StateSetter>((update) => setRawState(update), []);
  const isDarkMode = useIsDarkMode();
  const colors = AppColors.of(isDarkMode);
  useAccountSync(state.userDetails?.token);

  useEffect(() => {
    navigationBar.setBackgroundColor(colors.background).catch((error) => {
      debugLog('navigation bar colour not set', String(error));
    });
    void checkIfLoggedIn(setState);
    // Files shared in an earlier run have had their hour for the apps that received them.
    sharedFiles.sweep();
    // The one request of the start: what this server offers (sign-in methods, generators), so
    // that one build serves every deployment.
    void loadServerOffer(setState);
    // Runs once after the first draw; the navigation bar keeps the colour of that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once the first screen is up and the browser is idle, the code of the other screens and of
  // the message bar is fetched ahead (web only), so that it is at hand later, network or not.
  useEffect(() => {
    if (!state.initComplete) return;
    const prefetch = () => {
      prefetchScreens();
      prefetchMessageSnackbar();
    };
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(prefetch);
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(prefetch, 0);
    return () => clearTimeout(timer);
  }, [state.initComplete]);

  // The web build's offline shell and what it says, fetched after the start (never on the
  // phones); without it (its fetch failed) the app goes on as it is.
  const [ShellNotices, setShellNotices] = useState<ComponentType<{ isDarkMode: boolean }>>();
  useEffect(() => {
    if (Platform.OS !== 'web' || !state.initComplete) return;
    import('./ShellNotices').then(
      (loaded) => setShellNotices(() => loaded.default),
      () => undefined,
    );
  }, [state.initComplete]);

  const contextValue = useMemo(() => [state, setState] as const, [state, setState]);
  // The screens, which the busy overlay takes out of reach while it is up.
  const screens = useRef<View>(null);
  const clearMessage = useCallback(
    () => setState(merge({ alertMessage: { type: '', message: '' } })),
    [setState],
  );
  // A message tells of the screen it came from: it does not follow the user to the next one.
  // (One set just before a stack switch, a logout's reason, stays.)
  const clearStaleMessage = useCallback(
    () =>
      setState((current) =>
        current.alertMessage.message === ''
          ? current
          : { ...current, alertMessage: { type: '', message: '' } },
      ),
    [setState],
  );

  return (
    <SafeAreaProvider initialMetrics={WEB_METRICS}>
      <View style={{ flex: 1, backgroundColor: colors.background }} testID="app-root">
        <StateSetterContext.Provider value={setState}>
          <AppContext.Provider value={contextValue}>
            <MyStatusBar
              backgroundColor={colors.background}
              animated
              barStyle={isDarkMode ? 'light-content' : 'dark-content'}
            />
            {ShellNotices && <ShellNotices isDarkMode={isDarkMode} />}
            {/* While the busy overlay is up nothing behind it can be reached: the overlay takes
                every touch and holds the keyboard, and screen readers lose the rest (on the web
                the screens turn inert). */}
            <View
              ref={screens}
              style={styles.screens}
              {...hiddenFromAccessibility(state.isLoading)}
            >
              <Navigator
                ready={state.initComplete}
                signedIn={state.userDetails !== null}
                isDarkMode={isDarkMode}
                onScreenChange={clearStaleMessage}
              />
            </View>
            {state.isLoading && (
              <BusyOverlay
                isDarkMode={isDarkMode}
                behind={screens}
                onCancel={state.cancelLoading}
              />
            )}
            <MessageBar alertMessage={state.alertMessage} onClear={clearMessage} />
            <Announcer alertMessage={state.alertMessage} isLoading={state.isLoading} />
          </AppContext.Provider>
        </StateSetterContext.Provider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
});

// A page has no safe-area insets (it does not ask to be drawn under a notch), so in a browser
// the screens are drawn in the first pass rather than after the safe area has been measured,
// one pass later; that measure still follows, and corrects anything it finds.
const WEB_METRICS =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? {
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
      }
    : undefined;
