// The store's accounts and sessions: users, exchanged ID tokens, Sign in with Apple tokens,
// sessions, and the deletions of accounts still to finish outside the database.
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { shortListJsonOf } from './bookmarks.js';
import type { HotRow, HotStatement, StoreContext, UserTable } from './context.js';
import { ReadBatch } from './readBatch.js';
import type { PendingDeletionsTable, UsersTable } from './schema.js';
import type {
  AccountStore,
  Dialect,
  SessionWithUser,
  AppleTokenRecord,
  PendingDeletion,
  SignInProfile,
  UserRecord,
} from './types.js';

// Columns of a user, in the order userFromRow reads them.
const USER_COLUMNS =
  'u.id, u.issuer, u.subject, u.email, u.full_name, u.platform, u.disabled, u.created_at, u.email_verified';

const SESSION_FROM = ' from sessions s inner join users u on u.id = s.user_id';

/** The statements of every signed-in request's check. */
export const ACCOUNT_HOT = {
  // The session and its user: the user's columns, then expires_at, revoked and token_hash.
  sessionWithUser: `select ${USER_COLUMNS}, s.expires_at, s.revoked, s.token_hash${SESSION_FROM} where s.token_hash = $1`,
  // The same, and the user's short bookmark list (shortListJsonOf) for a session that may read it.
  sessionWithUserAndList: {
    sqlite:
      `select ${USER_COLUMNS}, s.expires_at, s.revoked, s.token_hash,` +
      ` case when s.revoked = 0 and u.disabled = 0 then ${shortListJsonOf('u.id', 'sqlite')} end` +
      `${SESSION_FROM} where s.token_hash = $1`,
    postgres:
      `select ${USER_COLUMNS}, s.expires_at, s.revoked, s.token_hash,` +
      ` case when s.revoked = 0 and u.disabled = 0 then ${shortListJsonOf('u.id', 'postgres')} end` +
      `${SESSION_FROM} where s.token_hash = $1`,
  },
  // Several checks at once (PostgreSQL): the sessions of the hashes $1, each with its user's
  // short list when its hash is also among $2; then a row of its id alone for each of the
  // accounts $3 that is still there.
  sessionsWithUsers: {
    sqlite:
      `select ${USER_COLUMNS}, s.expires_at, s.revoked, s.token_hash,` +
      ' case when s.token_hash in (select value from json_each($2))' +
      ` and s.revoked = 0 and u.disabled = 0 then ${shortListJsonOf('u.id', 'sqlite')} end` +
      `${SESSION_FROM} where s.token_hash in (select value from json_each($1))` +
      ` union all select id${', null'.repeat(12)} from users where id in (select value from json_each($3))`,
    postgres:
      `select ${USER_COLUMNS}, s.expires_at, s.revoked, s.token_hash,` +
      ' case when s.token_hash = any($2::text[])' +
      ` and s.revoked = 0 and u.disabled = 0 then ${shortListJsonOf('u.id', 'postgres')} end` +
      `${SESSION_FROM} where s.token_hash = any($1::text[])` +
      ` union all select id${', null'.repeat(12)} from users where id = any($3::text[])`,
  },
  userById: `select ${USER_COLUMNS} from users u where u.id = $1`,
  // Which of the ids $1 are accounts still there.
  usersAmong: {
    sqlite: 'select id from users where id in (select value from json_each($1))',
    postgres: 'select id from users where id = any($1::text[])',
  },
} as const satisfies Record<string, HotStatement>;

/** A list of values as one parameter: an array for PostgreSQL, its JSON for SQLite's json_each. */
function listParam(dialect: Dialect, values: string[]): unknown {
  return dialect === 'postgres' ? values : JSON.stringify(values);
}

/**
 * One request's session check (the hash of its token, and whether it reads the short list too),
 * or the question whether an account is still there.
 */
type AccountAsk = { tokenHash: string; withList: boolean } | { userId: string };

/** This part's table of rows of one user, besides the user's own. */
export const ACCOUNT_USER_TABLES = ['sessions'] as const satisfies readonly UserTable[];

function toUser(row: Selectable<UsersTable>): UserRecord {
  return {
    id: row.id,
    issuer: row.issuer,
    subject: row.subject,
    email: row.email,
    emailVerified: Number(row.email_verified) !== 0,
    fullName: row.full_name,
    platform: row.platform,
    disabled: Number(row.disabled) !== 0,
    created: new Date(row.created_at),
  };
}

function userFromRow(row: unknown[]): UserRecord {
  const [id, issuer, subject, email, fullName, platform, disabled, created, emailVerified] =
    row as [string, string, string, string, string, string, number, string, number];
  return {
    id,
    issuer,
    subject,
    email,
    emailVerified: Number(emailVerified) !== 0,
    fullName,
    platform,
    disabled: Number(disabled) !== 0,
    created: new Date(created),
  };
}

function toPendingDeletion(row: Selectable<PendingDeletionsTable>): PendingDeletion {
  return {
    ownerId: row.owner_id,
    requestedAt: new Date(row.requested_at),
    appleToken:
      row.apple_client_id !== null && row.apple_sealed_token !== null
        ? { clientId: row.apple_client_id, sealedToken: row.apple_sealed_token }
        : undefined,
  };
}

/**
 * `userTables` are the tables of every part of the store that hold rows of one user (this
 * part's sessions among them): a deletion erases them with the account, and they are counted.
 */
export function accountStore(
  { db, dialect, hot }: StoreContext<keyof typeof ACCOUNT_HOT>,
  userTables: readonly UserTable[],
): AccountStore {
  // On PostgreSQL the checks that come together go in one statement: what a check costs there
  // is mostly its round trip. (SQLite answers each at once, in the same process.)
  const checks =
    dialect === 'postgres'
      ? new ReadBatch<AccountAsk, HotRow | undefined>(async (asks) => {
          const unique = (values: string[]) => listParam(dialect, [...new Set(values)]);
          const sessions = asks.filter((ask) => 'tokenHash' in ask);
          const rows = await hot('sessionsWithUsers', [
            unique(sessions.map((ask) => ask.tokenHash)),
            unique(sessions.filter((ask) => ask.withList).map((ask) => ask.tokenHash)),
            unique(asks.flatMap((ask) => ('userId' in ask ? [ask.userId] : []))),
          ]);
          const byHash = new Map<string, HotRow>();
          const present = new Map<string, HotRow>();
          for (const row of rows) {
            if (row[11] === null) present.set(row[0] as string, row);
            else byHash.set(row[11] as string, row);
          }
          return asks.map((ask) =>
            'tokenHash' in ask ? byHash.get(ask.tokenHash) : present.get(ask.userId),
          );
        })
      : undefined;
  const sessionRow = async (tokenHash: string, withList: boolean) => {
    if (checks) return checks.add({ tokenHash, withList });
    const name = withList ? 'sessionWithUserAndList' : 'sessionWithUser';
    return (await hot(name, [tokenHash]))[0];
  };
  return {
    async upsertUser(profile: SignInProfile): Promise<UserRecord> {
      const now = new Date().toISOString();
      const email = profile.email ?? '';
      const verified = profile.email !== undefined && profile.emailVerified ? 1 : 0;
      const fullName = profile.fullName ?? '';
      await db
        .insertInto('users')
        .values({
          id: randomUUID(),
          issuer: profile.issuer,
          subject: profile.subject,
          email,
          email_lower: email.toLowerCase(),
          email_verified: verified,
          full_name: fullName,
          platform: profile.platform,
          disabled: 0,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['issuer', 'subject']).doUpdateSet((eb) => ({
            // A sign-in that brings no name (Apple sends it only the first time) keeps the stored one.
            full_name: profile.fullName === undefined ? eb.ref('users.full_name') : fullName,
            platform: profile.platform,
            updated_at: now,
          })),
        )
        .execute();
      if (profile.email !== undefined) {
        // A sign-in without an address keeps the stored one; an unverified address never
        // replaces a verified one (a row's flag at most the new one's).
        await db
          .updateTable('users')
          .set({ email, email_lower: email.toLowerCase(), email_verified: verified })
          .where('issuer', '=', profile.issuer)
          .where('subject', '=', profile.subject)
          .where('email_verified', '<=', verified)
          .execute();
      }
      const row = await db
        .selectFrom('users')
        .selectAll()
        .where('issuer', '=', profile.issuer)
        .where('subject', '=', profile.subject)
        .executeTakeFirstOrThrow();
      return toUser(row);
    },

    async getUser(userId: string): Promise<UserRecord | undefined> {
      const [row] = await hot('userById', [userId]);
      return row && userFromRow(row);
    },

    async existingUsers(userIds: string[]): Promise<Set<string>> {
      const ids = [...new Set(userIds)];
      if (ids.length === 0) return new Set();
      if (checks) {
        const found = await Promise.all(ids.map((userId) => checks.add({ userId })));
        return new Set(ids.filter((_, i) => found[i] !== undefined));
      }
      const rows = await hot('usersAmong', [listParam(dialect, ids)]);
      return new Set(rows.map((row) => row[0] as string));
    },

    async findUsersByEmail(email: string): Promise<UserRecord[]> {
      const rows = await db
        .selectFrom('users')
        .selectAll()
        .where('email_lower', '=', email.toLowerCase())
        .orderBy('created_at')
        .execute();
      return rows.map(toUser);
    },

    async setDisabled(userId: string, disabled: boolean): Promise<boolean> {
      const result = await db
        .updateTable('users')
        .set({ disabled: disabled ? 1 : 0, updated_at: new Date().toISOString() })
        .where('id', '=', userId)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async rememberIdToken(tokenKey: string, expiresAt: Date): Promise<boolean> {
      const result = await db
        .insertInto('used_id_tokens')
        .values({ token_key: tokenKey, expires_at: expiresAt.toISOString() })
        .onConflict((oc) => oc.column('token_key').doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async forgetExpiredIdTokens(now: Date): Promise<number> {
      const result = await db
        .deleteFrom('used_id_tokens')
        .where('expires_at', '<', now.toISOString())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async setAppleToken(userId: string, token: AppleTokenRecord): Promise<void> {
      const row = {
        user_id: userId,
        client_id: token.clientId,
        sealed_token: token.sealedToken,
        created_at: new Date().toISOString(),
      };
      await db
        .insertInto('apple_tokens')
        .values(row)
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet({
            client_id: row.client_id,
            sealed_token: row.sealed_token,
            created_at: row.created_at,
          }),
        )
        .execute();
    },

    async createSession(userId: string, tokenHash: string, expiresAt: Date): Promise<void> {
      await db
        .insertInto('sessions')
        .values({
          token_hash: tokenHash,
          user_id: userId,
          created_at: new Date().toISOString(),
          expires_at: expiresAt.toISOString(),
          revoked: 0,
        })
        .execute();
    },

    async findSessionWithUser(tokenHash, options): Promise<SessionWithUser | undefined> {
      const withList = options?.bookmarksJson === true;
      const row = await sessionRow(tokenHash, withList);
      if (!row) return undefined;
      const [expiresAt, revoked] = row.slice(9) as [string, number];
      const found: SessionWithUser = {
        session: {
          userId: row[0] as string,
          expiresAt: new Date(expiresAt),
          revoked: Number(revoked) !== 0,
        },
        user: userFromRow(row),
      };
      // Only what was asked for, and only a short list (a longer one is read a stretch at a time).
      if (withList && typeof row[12] === 'string') found.bookmarksJson = row[12];
      return found;
    },

    async revokeSession(tokenHash: string): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked: 1 })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    async deleteExpiredSessions(now: Date): Promise<number> {
      const result = await db
        .deleteFrom('sessions')
        .where('expires_at', '<', now.toISOString())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async deleteUser(userId: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const apple = await trx
          .selectFrom('apple_tokens')
          .select(['client_id', 'sealed_token'])
          .where('user_id', '=', userId)
          .executeTakeFirst();
        for (const table of [...userTables, 'apple_tokens'] as const) {
          await trx.deleteFrom(table).where('user_id', '=', userId).execute();
        }
        const result = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
        if (Number(result.numDeletedRows) === 0) return false;
        await trx
          .insertInto('pending_deletions')
          .values({
            owner_id: userId,
            requested_at: new Date().toISOString(),
            apple_client_id: apple?.client_id ?? null,
            apple_sealed_token: apple?.sealed_token ?? null,
          })
          .onConflict((oc) => oc.column('owner_id').doNothing())
          .execute();
        return true;
      });
    },

    async getPendingDeletion(ownerId: string): Promise<PendingDeletion | undefined> {
      const row = await db
        .selectFrom('pending_deletions')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      return row && toPendingDeletion(row);
    },

    async listPendingDeletions(limit: number): Promise<PendingDeletion[]> {
      const rows = await db
        .selectFrom('pending_deletions')
        .selectAll()
        .orderBy('requested_at')
        .limit(limit)
        .execute();
      return rows.map(toPendingDeletion);
    },

    async finishPendingDeletion(ownerId: string): Promise<void> {
      await db.deleteFrom('pending_deletions').where('owner_id', '=', ownerId).execute();
    },

    async countRowsOfUser(userId: string): Promise<Record<string, number>> {
      const users = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      const counts: Record<string, number> = { users: Number(users.n) };
      for (const table of userTables) {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow();
        counts[table] = Number(row.n);
      }
      return counts;
    },
  };
}
