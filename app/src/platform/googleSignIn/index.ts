import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';

import { AppConstants } from '../../constants/AppConstants';
import type { GoogleSignInService, SignedInUser } from './types';

export const googleSignIn = {
  configure() {
    // The web client ID makes the service hand out an ID token the back end can verify.
    const webClientId = AppConstants.GOOGLE_WEB_CLIENT_ID || undefined;
    const iosClientId = AppConstants.GOOGLE_IOS_CLIENT_ID || undefined;
    GoogleSignin.configure({
      ...(webClientId ? { webClientId } : {}),
      ...(iosClientId ? { iosClientId } : {}),
    });
  },
  async hasPlayServices() {
    return GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signIn(): Promise<SignedInUser> {
    await googleSignIn.hasPlayServices();
    const response = await GoogleSignin.signIn();
    if (!isSuccessResponse(response)) throw new Error('Google sign-in cancelled');
    const { user, idToken } = response.data;
    if (!user?.id) throw new Error('Google sign-in returned no user');
    if (!idToken) throw new Error('Google sign-in returned no ID token');
    return { id: user.id, email: user.email, name: user.name, idToken };
  },
  async signOut() {
    await GoogleSignin.signOut();
  },
} satisfies GoogleSignInService;
