// The screens of the two stacks, first screen first: the signed-in one and the signed-out one.
// Both navigators (Navigator.tsx on the phones, Navigator.web.tsx) are built from these.
import type { ComponentType } from 'react';

import type { SignedInRoutes, SignedOutRoutes } from './routes';
import {
  BookmarksScreen,
  ColorGeneratorScreen,
  HistoryScreen,
  HomeScreen,
  ImageGeneratorScreen,
  LoginScreen,
  NotFoundScreen,
  SettingsScreen,
  TextGeneratorScreen,
  VariationGeneratorScreen,
} from './screens';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's props
type Screens<Routes> = { [Name in keyof Routes]: ComponentType<any> };

export const SIGNED_IN_SCREENS: Screens<SignedInRoutes> = {
  Home: HomeScreen,
  TextGenerator: TextGeneratorScreen,
  ImageGenerator: ImageGeneratorScreen,
  VariationGenerator: VariationGeneratorScreen,
  ColorGenerator: ColorGeneratorScreen,
  Bookmarks: BookmarksScreen,
  History: HistoryScreen,
  Settings: SettingsScreen,
  NotFound: NotFoundScreen,
};

export const SIGNED_OUT_SCREENS: Screens<SignedOutRoutes> = {
  Login: LoginScreen,
  NotFound: NotFoundScreen,
};

/** What either navigator is given by the app. */
export type NavigatorProps = {
  ready: boolean;
  signedIn: boolean;
  isDarkMode: boolean;
  /** Called when the user moves to another screen of the same stack (not at a stack switch). */
  onScreenChange?: () => void;
};
