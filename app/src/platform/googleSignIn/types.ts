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
  /** Interactive sign-in; rejects on cancel or failure. */
  signIn(): Promise<SignedInUser>;
  signOut(): Promise<void>;
};
