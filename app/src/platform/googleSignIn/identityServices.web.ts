// Google Identity Services in the browser: Google's own sign-in button and One Tap.
import { loadScript, randomText } from '../webScript';
import type { SignedInUser } from './types';

const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';

/** What the app uses of Google Identity Services (accounts.google.com/gsi/client). */
type GoogleIdentity = {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    nonce: string;
    ux_mode: 'popup';
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    itp_support: boolean;
    use_fedcm_for_prompt: boolean;
  }): void;
  renderButton(host: HTMLElement, options: Record<string, string | number>): void;
  prompt(): void;
  cancel(): void;
};

function googleIdentity(): GoogleIdentity | undefined {
  return (window as { google?: { accounts?: { id?: GoogleIdentity } } }).google?.accounts?.id;
}

/**
 * Google's button and One Tap. Google opens its own popup from its own button, so no press of
 * the app's is involved; each credential it hands back is checked to be this page's (nonce).
 */
export function mountIdentityButton(
  host: HTMLElement,
  { clientId, dark, width }: { clientId: string; dark: boolean; width: number },
  onSignIn: (signingIn: Promise<SignedInUser>) => void,
  userOf: (idToken: unknown, nonce: string) => SignedInUser,
): () => void {
  let removed = false;
  const nonce = randomText();
  loadScript(GOOGLE_SCRIPT).then(
    () => {
      const identity = googleIdentity();
      if (removed || !identity) return;
      identity.initialize({
        client_id: clientId,
        nonce,
        ux_mode: 'popup',
        auto_select: false,
        cancel_on_tap_outside: true,
        itp_support: true,
        use_fedcm_for_prompt: true,
        callback: (response) => {
          onSignIn(new Promise((resolve) => resolve(userOf(response.credential, nonce))));
        },
      });
      identity.renderButton(host, {
        type: 'standard',
        theme: dark ? 'filled_black' : 'outline',
        size: 'large',
        text: 'signin_with',
        shape: 'pill',
        logo_alignment: 'left',
        width,
      });
      // One Tap: a returning Google user signs in without paging through onboarding.
      identity.prompt();
    },
    // Without Google's script there is no button; pressing nothing reports nothing.
    () => undefined,
  );
  return () => {
    removed = true;
    googleIdentity()?.cancel();
  };
}
