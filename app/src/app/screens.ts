// The screens of the two stacks. The web build fetches all but Home when first shown
// (screens.web.ts); the phone apps carry every screen in their bundle anyway.
export { HomeScreen } from '../screens/home/HomeScreen';
export { LoginScreen } from '../screens/login/LoginScreen';
export * from './signedInScreens';
