// Jest stand-in for Google sign-in: play services present, no sign-in unless a test sets one.
import type { GoogleSignInService } from '../../src/platform/googleSignIn/types';

jest.mock('../../src/platform/googleSignIn', () => ({
  googleSignIn: {
    configure: jest.fn(),
    hasPlayServices: jest.fn(),
    signIn: jest.fn(),
    signOut: jest.fn(),
  },
}));

/**
 * Defaults: play services present, sign-out succeeds, and a sign-in that no test has set up
 * fails. Tests set the answer: jest.mocked(googleSignIn.signIn).mockResolvedValueOnce(…).
 */
beforeEach(() => {
  const { googleSignIn } = jest.requireMock('../../src/platform/googleSignIn') as {
    googleSignIn: jest.Mocked<GoogleSignInService>;
  };
  googleSignIn.configure.mockReset();
  googleSignIn.hasPlayServices.mockReset().mockResolvedValue(true);
  googleSignIn.signIn.mockReset().mockRejectedValue(new Error('signIn not set up in this test'));
  googleSignIn.signOut.mockReset().mockResolvedValue(undefined);
});
