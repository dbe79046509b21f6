// Which sign-in buttons each platform shows: the phones from their builds, the browser from the server.
import type { WebSignIn } from '../../state/serverOffer';
import { signInChoice } from './signIn';

/**
 * An answered offer that names no provider, which is not the same as null, an offer not known yet.
 * The cases spread it and override single fields.
 */
const none: WebSignIn = { google: null, apple: null, development: null };
const google = { clientId: 'web-1.apps.googleusercontent.com' };
const apple = { clientId: 'com.lorvanta.web', redirectUri: 'https://l.example/signin' };

describe('the sign-in buttons', () => {
  // Each row holds a label, the platform, the offer and the expected buttons in the order Google,
  // Google identity, Apple. The two phone rows offer the provider that the platform does not show,
  // which proves that the offer is ignored there.
  it.each([
    ['iOS, whatever the server says', 'ios', { ...none, google }, [false, null, true]],
    ['Android, whatever the server says', 'android', { ...none, apple }, [true, null, false]],
    ['the browser before the server has answered', 'web', null, [true, null, false]],
    [
      'the browser on a development machine',
      'web',
      { ...none, development: { clientId: 'lorvanta-web' } },
      [true, null, false],
    ],
    ['the browser on a deployment', 'web', { ...none, google, apple }, [false, google, true]],
    ['the browser on a server offering nothing', 'web', none, [false, null, false]],
  ] as const)('%s', (_case, os, web, [googleButton, googleIdentity, appleButton]) => {
    // The whole object is compared, so a button shown by mistake fails a case just as a missing
    // one does.
    expect(signInChoice(os, web)).toEqual({
      google: googleButton,
      googleIdentity,
      apple: appleButton,
    });
  });
});
