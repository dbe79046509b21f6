// Google sign-in on Android and iOS through Google's native sign-in library.
import { Platform } from 'react-native';

import { AppConstants } from '../../constants/AppConstants';
import type { GoogleSignInService, SignedInUser } from './types';

/**
 * Whether this build offers Google's sign-in here. iOS offers Apple's, and Google's service set
 * up there without an iOS client ID stops the app at start; a build that carries one also gives
 * Google's plugin the URL scheme the sign-in returns through.
 */
function offered(): boolean {
  return Platform.OS !== 'ios' || AppConstants.GOOGLE_IOS_CLIENT_ID !== '';
}

type GoogleLibrary = typeof import('@react-native-google-signin/google-signin');

/**
 * Google's library, loaded on first use: its module reaches for its native half as it loads, and
 * an iOS build without an iOS client ID does not link that half at all.
 */
function library(): GoogleLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-google-signin/google-signin') as GoogleLibrary;
}

export const googleSignIn: GoogleSignInService = {
  configure() {
    // The web client ID makes the service hand out an ID token the back end can verify.
    const webClientId = AppConstants.GOOGLE_WEB_CLIENT_ID || undefined;
    const iosClientId = AppConstants.GOOGLE_IOS_CLIENT_ID || undefined;
    if (!offered()) return;
    library().GoogleSignin.configure({
      ...(webClientId ? { webClientId } : {}),
      ...(iosClientId ? { iosClientId } : {}),
    });
  },
  async hasPlayServices() {
    return library().GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signIn(): Promise<SignedInUser> {
    if (!offered()) throw new Error('Google sign-in is not offered in this build');
    await googleSignIn.hasPlayServices();
    const { GoogleSignin, isSuccessResponse } = library();
    const response = await GoogleSignin.signIn();
    if (!isSuccessResponse(response)) throw new Error('Google sign-in cancelled');
    const { user, idToken } = response.data;
    if (!user?.id) throw new Error('Google sign-in returned no user');
    if (!idToken) throw new Error('Google sign-in returned no ID token');
    return { id: user.id, email: user.email, name: user.name, idToken };
  },
  async signOut() {
    if (offered()) await library().GoogleSignin.signOut();
  },
} satisfies GoogleSignInService;
