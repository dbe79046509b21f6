// What the server adds to Fastify's instance and request types: store, config, user and so on.
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { AccountCleanup, AccountDeletion } from './auth/accountDeletion.js';
import type { AuthUser } from './auth/authUser.js';
import type { Config } from './config.js';
import type { DevIdentityProvider } from './devidp/provider.js';
import type { Admission } from './generation/admission.js';
import type { UsageLog } from './generation/usageLog.js';
import type { HistoryKeeper } from './history/keeper.js';
import type { Store } from './store/types.js';

export type { AuthUser } from './auth/authUser.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    store: Store;
    /** preHandler: sets request.user, or answers 401 (no valid session) / 403 (account disabled). */
    authenticate: preHandlerAsyncHookHandler;
    /**
     * Run by account deletion after its transaction has committed, each with the user's id, and
     * again by the sweep until all of them have succeeded once: each must be safe to repeat.
     */
    accountCleanup: AccountCleanup[];
    /** Finishes deletions: now for the one just asked for, later for any left unfinished. */
    accountDeletion: AccountDeletion;
    /** Limits and quota of generations, shared by every generation route. */
    admission: Admission;
    /** Usage rows waiting to be written. */
    usageLog: UsageLog;
    /** Finished generations waiting to be kept, and the history's removals. */
    history: HistoryKeeper;
    /** The development identity provider, when it is on. */
    devIdp: DevIdentityProvider | undefined;
  }
  interface FastifyRequest {
    /** Set by app.authenticate. */
    user?: AuthUser;
  }
}
