// Google sign-in: where each platform offers it, and the native flow with play services.
import { Platform } from 'react-native';

import { AppConstants } from '../../constants/AppConstants';
import type { GoogleSignInService } from './types';

// The adapter requires this library lazily on each use, and every such call receives these same
// mock functions.
jest.mock('@react-native-google-signin/google-signin', () => ({
  GoogleSignin: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(),
    signIn: jest.fn(),
    signOut: jest.fn(),
  },
  // Mirrors the library's check on the response's `type`, because the adapter relies on it before
  // it reads `data`.
  isSuccessResponse: (response: { type: string }) => response.type === 'success',
}));

/**
 * Fetches the mocked module's own object, so the functions prepared here are the ones the adapter
 * calls.
 */
const { GoogleSignin } = jest.requireMock('@react-native-google-signin/google-signin') as {
  GoogleSignin: Record<'configure' | 'hasPlayServices' | 'signIn' | 'signOut', jest.Mock>;
};
const { googleSignIn } = jest.requireActual('./index') as { googleSignIn: GoogleSignInService };

const user = { id: 'g-1', email: 'ada@example.com', name: 'Ada Lovelace' };

beforeEach(() => {
  // Android is the default because sign-in is offered there without an iOS client ID, so the flow
  // tests further down need no other setup.
  jest.replaceProperty(Platform, 'OS', 'android');
  GoogleSignin.configure.mockReset();
  GoogleSignin.hasPlayServices.mockReset().mockResolvedValue(true);
  GoogleSignin.signIn.mockReset();
  GoogleSignin.signOut.mockReset();
});

afterEach(() => jest.restoreAllMocks());

describe('Google sign-in per platform', () => {
  // The rows cover the outcomes of the adapter's platform check. With `ios` and an empty client ID
  // nothing is offered: `configure` and `signOut` return without touching the library, and
  // `signIn` rejects. With an ID, the same calls go through.
  it.each([
    ['Android', 'android', '', true],
    ['iOS without an iOS client ID', 'ios', '', false],
    ['iOS with an iOS client ID', 'ios', '1-ios.apps.googleusercontent.com', true],
  ] as const)('on %s', async (_case, os, iosClientId, offered) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Replacing the constant after the adapter was loaded works because the adapter reads it at
    // every call.
    jest.replaceProperty(AppConstants, 'GOOGLE_IOS_CLIENT_ID', iosClientId);
    googleSignIn.configure();
    await googleSignIn.signOut();

    expect(GoogleSignin.configure).toHaveBeenCalledTimes(offered ? 1 : 0);
    if (iosClientId) {
      // Matches only part of the options, since a web client ID is passed as well when the build
      // has one.
      expect(GoogleSignin.configure).toHaveBeenCalledWith(expect.objectContaining({ iosClientId }));
    }
    expect(GoogleSignin.signOut).toHaveBeenCalledTimes(offered ? 1 : 0);
    if (!offered) {
      await expect(googleSignIn.signIn()).rejects.toThrow('not offered');
      expect(GoogleSignin.signIn).not.toHaveBeenCalled();
    }
  });
});

describe('native Google sign-in', () => {
  it('checks play services first, then hands back the user and the ID token', async () => {
    GoogleSignin.signIn.mockResolvedValue({ type: 'success', data: { user, idToken: 'id-tok' } });
    await expect(googleSignIn.signIn()).resolves.toEqual({ ...user, idToken: 'id-tok' });
    // Jest numbers calls across all mocks with one counter, so a lower number proves that the play
    // services check came before the sign-in.
    expect(GoogleSignin.hasPlayServices.mock.invocationCallOrder[0]).toBeLessThan(
      GoogleSignin.signIn.mock.invocationCallOrder[0],
    );
  });

  it('does not start the sign-in without play services', async () => {
    // The adapter awaits this check without catching, so the library's own error reaches the
    // caller unchanged.
    GoogleSignin.hasPlayServices.mockRejectedValue(new Error('PLAY_SERVICES_NOT_AVAILABLE'));
    await expect(googleSignIn.signIn()).rejects.toThrow('PLAY_SERVICES_NOT_AVAILABLE');
    expect(GoogleSignin.signIn).not.toHaveBeenCalled();
  });

  // Each row is stopped by a different guard. A cancelled response has `data: null`, so it must be
  // turned away before the user and token are read; after that the user is checked ahead of the
  // token.
  it.each([
    ['the user cancels', { type: 'cancelled', data: null }, 'cancelled'],
    ['no ID token comes back', { type: 'success', data: { user, idToken: null } }, 'no ID token'],
    ['no user comes back', { type: 'success', data: { user: null, idToken: 't' } }, 'no user'],
  ])('rejects when %s', async (_, response, message) => {
    GoogleSignin.signIn.mockResolvedValue(response);
    await expect(googleSignIn.signIn()).rejects.toThrow(message);
  });
});
