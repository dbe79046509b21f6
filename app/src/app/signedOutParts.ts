// What the web build fetches as one piece for the signed-out stack: the sign-in pages, and the
// "Page not found" screen that either stack may show.
export { LoginScreen } from '../screens/login/LoginScreen';
export { NotFoundScreen } from '../screens/notFound/NotFoundScreen';
