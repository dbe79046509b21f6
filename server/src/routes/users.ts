// The users endpoint: sign-in with an identity token, own details, sign-out, account deletion.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionTokenOf, TOKEN_HEADER } from '../auth/authenticate.js';
import { APPLE_ISSUER, type IdTokenVerifier, type VerifiedIdentity } from '../auth/idToken.js';
import type { AppleTokens } from '../auth/appleTokens.js';
import { hashSessionToken, newSessionToken } from '../auth/sessions.js';
import { HttpError, MESSAGES } from '../errors.js';
import type { UserRecord } from '../store/types.js';
import { appleWebRedirectUri } from './config.js';
import {
  getPreferences,
  preferenceActions,
  setPreferences,
  type PreferenceFields,
} from './preferences.js';
import { actionBodySchema, text } from './schema.js';

export const LIMITS = {
  loginId: 512,
  email: 320,
  fullName: 200,
  idToken: 8192,
  authorizationCode: 2048,
} as const;

const bodySchema = actionBodySchema({
  'users.USER_LOGIN': {
    required: ['login_id', 'platform', 'id_token'],
    properties: {
      login_id: text(LIMITS.loginId, 1),
      platform: { type: 'string', enum: ['android', 'ios', 'web'] },
      email_id: text(LIMITS.email),
      full_name: text(LIMITS.fullName),
      id_token: text(LIMITS.idToken, 1),
      authorization_code: text(LIMITS.authorizationCode, 1),
    },
  },
  'users.GET_MY_DETAILS': {},
  'users.DELETE_MY_ACCOUNT': {},
  'users.LOGOUT': {},
  ...preferenceActions,
});

interface UsersBody extends PreferenceFields {
  action:
    | 'users.USER_LOGIN'
    | 'users.GET_MY_DETAILS'
    | 'users.DELETE_MY_ACCOUNT'
    | 'users.LOGOUT'
    | keyof typeof preferenceActions;
  login_id?: string;
  platform?: 'android' | 'ios' | 'web';
  email_id?: string;
  full_name?: string;
  id_token?: string;
  /** iOS and web: the authorization code of Sign in with Apple, exchanged for a revocable token. */
  authorization_code?: string;
}

export function userJson(user: UserRecord) {
  return {
    user_id: user.id,
    email_id: user.email,
    full_name: user.fullName,
    platform: user.platform,
    created: user.created.toISOString(),
  };
}

export default async function userRoutes(
  app: FastifyInstance,
  options: { verifier: IdTokenVerifier; appleTokens: AppleTokens | undefined },
): Promise<void> {
  const { verifier, appleTokens } = options;

  /**
   * Keeps the Apple refresh token of an iOS or web sign-in, for its revocation when the account
   * is deleted. A failure here is logged and does not stop the sign-in.
   */
  async function keepAppleToken(
    request: FastifyRequest,
    userId: string,
    identity: VerifiedIdentity,
    body: UsersBody,
  ): Promise<void> {
    const code = body.authorization_code;
    if (!code || !appleTokens || identity.issuer !== APPLE_ISSUER) return;
    const redirectUri = body.platform === 'web' ? appleWebRedirectUri(app, request) : undefined;
    try {
      const token = await appleTokens.exchange(
        code,
        identity.audience,
        identity.subject,
        redirectUri,
      );
      await app.store.setAppleToken(userId, token);
    } catch (err) {
      request.log.warn({ err }, 'the Apple authorization code could not be exchanged');
    }
  }

  async function signIn(body: UsersBody, request: FastifyRequest, reply: FastifyReply) {
    const loginId = body.login_id as string;
    const verdict = await verifier.verify(body.id_token as string, loginId);
    if ('refused' in verdict) {
      request.log.info({ reason: verdict.refused }, 'sign-in refused');
      throw new HttpError(400, MESSAGES.signInFailed);
    }
    const { identity } = verdict;
    // One ID token opens one session: a token seen before (stolen, or sent twice) is refused.
    if (!(await app.store.rememberIdToken(identity.replayKey, identity.expiresAt))) {
      request.log.info({ reason: 'ID token already used' }, 'sign-in refused');
      throw new HttpError(400, MESSAGES.signInFailed);
    }
    // An address the app sends is kept only as unverified, for the user's own display.
    const email = identity.email ?? (body.email_id?.trim() || undefined);
    const emailVerified = identity.email !== undefined && identity.emailVerified;
    const fullName =
      body.full_name?.trim() || identity.name || (email ? email.split('@')[0] : undefined);
    const user = await app.store.upsertUser({
      issuer: identity.issuer,
      subject: identity.subject,
      email,
      emailVerified,
      fullName,
      platform: body.platform as string,
    });
    if (user.disabled) throw new HttpError(403, MESSAGES.accountDisabled);
    const token = newSessionToken();
    const expiresAt = new Date(Date.now() + app.config.sessionTtlDays * 24 * 60 * 60 * 1000);
    await keepAppleToken(request, user.id, identity, body);
    await app.store.createSession(user.id, hashSessionToken(token), expiresAt);
    void reply.header(TOKEN_HEADER, token);
    return { result: userJson(user) };
  }

  // A sign-in has no session yet; a logout ends whatever session its token names, one that has
  // already ended included, so that it can be sent again (a retry, a second tab) and still succeed.
  async function authenticateUnlessSigningIn(request: FastifyRequest, reply: FastifyReply) {
    const { action } = request.body as UsersBody;
    if (action === 'users.USER_LOGIN' || action === 'users.LOGOUT') return;
    await app.authenticate.call(app, request, reply);
  }

  app.post<{ Body: UsersBody }>(
    '/users',
    { schema: { body: bodySchema }, preHandler: [authenticateUnlessSigningIn] },
    async (request, reply) => {
      const body = request.body;
      switch (body.action) {
        case 'users.USER_LOGIN':
          return signIn(body, request, reply);
        case 'users.GET_MY_DETAILS': {
          const user = await app.store.getUser(request.user!.id);
          if (!user) throw new HttpError(401, MESSAGES.sessionInvalid);
          return { result: userJson(user) };
        }
        case 'users.GET_MY_PREFERENCES':
          return getPreferences(app, request.user!.id);
        case 'users.SET_MY_PREFERENCES':
          return setPreferences(app, request.user!.id, body);
        case 'users.LOGOUT': {
          const token = sessionTokenOf(request);
          if (token === '') throw new HttpError(401, MESSAGES.sessionMissing);
          await app.store.revokeSession(hashSessionToken(token));
          return { result: { logged_out: true } };
        }
        case 'users.DELETE_MY_ACCOUNT': {
          const userId = request.user!.id;
          // The account is gone once the transaction has committed; what is kept elsewhere
          // (pictures, the Apple token) goes now, or with the next sweep if that fails.
          await app.accountDeletion.deleteAccount(userId);
          return { result: { deleted: true } };
        }
      }
    },
  );
}
