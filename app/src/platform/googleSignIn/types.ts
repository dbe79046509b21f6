// The signed-in user every provider hands back, and what the app may ask of Google sign-in.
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
   * web it must be called straight from the press (browsers block popups opened later).
   */
  signIn(): Promise<SignedInUser>;
  signOut(): Promise<void>;
};
