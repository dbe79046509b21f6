// Sign in with Apple on iOS: the scopes asked for, the e-mail read from the token, bad tokens.
import type { AppleSignInService } from './types';

// Replaces the native module. The numbers matter: the tests below pass and expect these scope and
// state values directly.
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  AppleAuthenticationCredentialState: { REVOKED: 0, AUTHORIZED: 1, NOT_FOUND: 2, TRANSFERRED: 3 },
  signInAsync: jest.fn(),
  getCredentialStateAsync: jest.fn(),
  // Missing parts are dropped before joining, so a lone given name gets no stray blank.
  formatFullName: (name: { givenName?: string; familyName?: string }) =>
    [name.givenName, name.familyName].filter(Boolean).join(' '),
}));

/**
 * Returns the same mock functions that the service receives, so answers set here reach it.
 */
const Apple = jest.requireMock('expo-apple-authentication') as {
  signInAsync: jest.Mock;
  getCredentialStateAsync: jest.Mock;
};
/**
 * Names the iOS variant outright, so the choice does not depend on the platform the tests run as.
 */
const { appleSignIn } = jest.requireActual('./index.ios') as { appleSignIn: AppleSignInService };

/**
 * Builds header.claims.signature: the first two parts are JSON in base64url, while the third is
 * appended after the map and so stays unencoded.
 */
const token = (claims: object) =>
  ['{"alg":"RS256"}', JSON.stringify(claims)]
    .map((part) => Buffer.from(part).toString('base64url'))
    .concat('signature')
    .join('.');

describe('Apple sign-in', () => {
  it('asks for the full name and e-mail and takes the e-mail from the identity token', async () => {
    const identityToken = token({ sub: 'apple-1', email: 'grace@icloud.example' });
    Apple.signInAsync.mockResolvedValue({
      user: 'apple-1',
      identityToken,
      email: null, // Apple sends it only the first time; the token always carries it
      fullName: { givenName: 'Grace', familyName: 'Hopper' },
      authorizationCode: 'c0de.for.the.server',
    });
    // The e-mail can only come from the token's claims here, because the credential's own field is
    // null.
    await expect(appleSignIn.signIn()).resolves.toEqual({
      id: 'apple-1',
      email: 'grace@icloud.example',
      name: 'Grace Hopper',
      idToken: identityToken,
      authorizationCode: 'c0de.for.the.server',
    });
    // In the mock, 0 is the full name and 1 the e-mail.
    expect(Apple.signInAsync).toHaveBeenCalledWith({ requestedScopes: [0, 1] });
  });

  it.each([
    ['no identity token', null, 'no identity token'],
    ['an identity token that cannot be decoded', 'garbage', 'Invalid token'],
  ])('rejects %s', async (_, identityToken, message) => {
    // Null tests a token that is absent, "garbage" one without the dot-separated parts; toThrow
    // with a string accepts any message containing it.
    Apple.signInAsync.mockResolvedValue({ user: 'apple-1', identityToken, fullName: null });
    await expect(appleSignIn.signIn()).rejects.toThrow(message);
  });

  it.each([
    [1, 'authorized'],
    [0, 'revoked'],
    [2, 'not-found'],
    [3, 'transferred'],
  ])('reports the credential state %s as %s', async (state, expected) => {
    // Each number follows the mocked enum, so 0 means revoked, not a missing state.
    Apple.getCredentialStateAsync.mockResolvedValue(state);
    await expect(appleSignIn.getCredentialState('apple-1')).resolves.toBe(expected);
    expect(Apple.getCredentialStateAsync).toHaveBeenCalledWith('apple-1');
  });
});
