// The signed-in user every provider hands back, and what the app may ask of Google sign-in.
import type { WebSignIn } from '../../state/serverOffer';

/** What every sign-in provider hands back, the same way on every platform. */
export type SignedInUser = {
  id: string;
  email: string | null;
  name: string | null;
  idToken: string;
};

export type GoogleSignInService = {
  /** Configures the service once, at start-up; settings come from the build. */
  configure(): void;
  hasPlayServices(): Promise<boolean>;
  /**
   * Interactive sign-in, after the play-services check where the platform has one; rejects
   * when services are missing, on cancel or failure, and when no ID token comes back. On the
   * web it must be called straight from the press (browsers block popups opened later), and it
   * opens the server's development identity provider named in `web`.
   */
  signIn(web?: WebSignIn | null): Promise<SignedInUser>;
  signOut(): Promise<void>;
  /**
   * The browser with Google Identity Services: loads Google's script, draws Google's own button
   * into `host` and offers One Tap; each sign-in made through either is handed to `onSignIn`.
   * Answers a function that takes them away again. Absent where Google draws no button.
   */
  mountButton?(
    host: HTMLElement,
    options: { clientId: string; dark: boolean; width: number },
    onSignIn: (signingIn: Promise<SignedInUser>) => void,
  ): () => void;
};
