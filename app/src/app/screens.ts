// The screens of the two stacks. The web build fetches all but Home when first shown
// (screens.web.ts); the phone apps carry every screen in their bundle anyway.
export { HomeScreen } from '../screens/home/HomeScreen';
export { LoginScreen } from '../screens/login/LoginScreen';
export { NotFoundScreen } from '../screens/notFound/NotFoundScreen';
export * from './signedInScreens';

/** Fetches the screens' code ahead of their first showing (on the web; here it is all present). */
export function prefetchScreens(): void {}
