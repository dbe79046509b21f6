// The signed-in user of a request, as the session check finds it.
export interface AuthUser {
  id: string;
  email: string;
  /** The identity provider and the user's identity there, which outlive the account. */
  issuer: string;
  subject: string;
  /**
   * When the read that found the session began (`performance.now()`): the session was live and
   * the account there at that moment, or later.
   */
  checkedAt?: number;
}
