// The store on Kysely, over SQLite or PostgreSQL: users, sessions, bookmarks, usage, deletions.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  type Selectable,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { answerOfColumns, answerOfValues } from './bookmarkAnswer.js';
import { HISTORY_LIST, KyselyHistory, KyselyPreferences } from './history.js';
import { plainPageText } from './listPages.js';
import { migrateToLatest } from './migrations.js';
import { patiently, patientSqliteDialect } from './sqliteWaiting.js';
import type { BookmarksTable, Database, PendingDeletionsTable, UsersTable } from './schema.js';
import { searchDocument, searchOwner } from './searchText.js';
import type {
  AppleTokenRecord,
  BookmarkPageRequest,
  BookmarkPosition,
  BookmarkRecord,
  Dialect,
  HistoryStore,
  PendingDeletion,
  PreferenceStore,
  QuotaReservation,
  SessionRecord,
  SignInProfile,
  Store,
  UsageRow,
  UserRecord,
} from './types.js';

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

function toBookmark(row: Omit<Selectable<BookmarksTable>, 'seq' | 'answer_json'>): BookmarkRecord {
  return {
    id: row.id,
    userId: row.user_id,
    category: row.category,
    prompt: row.prompt,
    response: row.response,
    created: row.created_at,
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

const bookmarkColumns = ['id', 'user_id', 'category', 'prompt', 'response', 'created_at'] as const;

/**
 * The statements every signed-in request runs, written once and prepared once per connection,
 * answering rows as arrays in the order of their columns: building and compiling them through
 * Kysely, and naming every column of every row, cost more than running them.
 */
// Columns of a user, in the order userFromRow reads them.
const USER_COLUMNS =
  'u.id, u.issuer, u.subject, u.email, u.full_name, u.platform, u.disabled, u.created_at, u.email_verified';

const HOT_SQL = {
  sessionWithUser:
    `select ${USER_COLUMNS}, s.expires_at, s.revoked` +
    ' from sessions s inner join users u on u.id = s.user_id where s.token_hash = $1',
  userById: `select ${USER_COLUMNS} from users u where u.id = $1`,
  bookmarksOf:
    'select id, user_id, category, prompt, response, created_at from bookmarks' +
    ' where user_id = $1 order by seq desc',
  // The whole list as the JSON the API answers: each row's stored answer, joined newest first.
  // Rows stored before they kept one (or by an older server during a rolling update) have theirs
  // written as they are read. SQLite takes the rows of an aggregate's ordered subquery in order;
  // its aggregate with an order of its own would sort them again.
  bookmarksJsonOf: {
    sqlite:
      "select '[' || coalesce(group_concat(answer, ','), '') || ']'" +
      ` from (select coalesce(answer_json, ${answerOfColumns('sqlite')}) as answer` +
      ' from bookmarks where user_id = $1 order by seq desc)',
    postgres:
      "select '[' || coalesce(string_agg(" +
      `coalesce(answer_json, ${answerOfColumns('postgres')}), ',' order by seq desc), '') || ']'` +
      ' from bookmarks where user_id = $1',
  },
  // A page of the list, the first one from below the largest seq there can be.
  bookmarkPage:
    'select id, user_id, category, prompt, response, created_at, seq from bookmarks' +
    ' where user_id = $1 and seq < $2 order by seq desc limit $3',
  bookmarkTopicPage:
    'select id, user_id, category, prompt, response, created_at, seq from bookmarks' +
    ' where user_id = $1 and category = $2 and seq < $3 order by seq desc limit $4',
  historyPage: plainPageText(HISTORY_LIST, false),
  historyToolPage: plainPageText(HISTORY_LIST, true),
} as const satisfies Record<string, string | { sqlite: string; postgres: string }>;

/**
 * The text of a hot statement for one database, with its parameters in that database's form
 * ($1 or ?). The benchmark's same-work yardstick runs these texts too.
 */
export function hotText(name: HotName, dialect: Dialect): string {
  const both: string | { sqlite: string; postgres: string } = HOT_SQL[name];
  const text = typeof both === 'string' ? both : both[dialect];
  return dialect === 'sqlite' ? text.replace(/\$\d+/g, '?') : text;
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

export type HotName = keyof typeof HOT_SQL;
type Row = unknown[];

/** Runs one of the hot statements with its parameters; answers every row. */
type HotRunner = (name: HotName, params: unknown[]) => Promise<Row[]>;

// These run on the connection without waiting for Kysely's lock on it, so they must stay reads:
// a write here could land inside a transaction that another request has open and share its fate.
function sqliteHotRunner(sqlite: BetterSqlite3.Database): HotRunner {
  // Prepared at once, so that a statement that does not fit the schema fails at start.
  const statements = Object.fromEntries(
    Object.keys(HOT_SQL).map((name) => [
      name,
      sqlite.prepare(hotText(name as HotName, 'sqlite')).raw(true),
    ]),
  ) as Record<HotName, BetterSqlite3.Statement<unknown[], Row>>;
  return (name, params) => patiently(sqlite, async () => statements[name].all(...params));
}

function postgresHotRunner(pool: pg.Pool): HotRunner {
  return async (name, params) =>
    (
      await pool.query<Row>({
        name: `hot-${name}`,
        text: hotText(name, 'postgres'),
        values: params,
        rowMode: 'array',
      })
    ).rows;
}

class KyselyStore implements Store {
  readonly history: HistoryStore;
  readonly preferences: PreferenceStore;

  constructor(
    private readonly db: Kysely<Database>,
    readonly dialect: Dialect,
    private readonly hot: HotRunner,
  ) {
    this.history = new KyselyHistory(db, dialect, (filtered, params) =>
      hot(filtered ? 'historyToolPage' : 'historyPage', params),
    );
    this.preferences = new KyselyPreferences(db);
  }

  async upsertUser(profile: SignInProfile): Promise<UserRecord> {
    const now = new Date().toISOString();
    const email = profile.email ?? '';
    const verified = profile.email !== undefined && profile.emailVerified ? 1 : 0;
    const fullName = profile.fullName ?? '';
    await this.db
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
      await this.db
        .updateTable('users')
        .set({ email, email_lower: email.toLowerCase(), email_verified: verified })
        .where('issuer', '=', profile.issuer)
        .where('subject', '=', profile.subject)
        .where('email_verified', '<=', verified)
        .execute();
    }
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('issuer', '=', profile.issuer)
      .where('subject', '=', profile.subject)
      .executeTakeFirstOrThrow();
    return toUser(row);
  }

  async getUser(userId: string): Promise<UserRecord | undefined> {
    const [row] = await this.hot('userById', [userId]);
    return row && userFromRow(row);
  }

  async existingUsers(userIds: string[]): Promise<Set<string>> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return new Set();
    const rows = await this.db.selectFrom('users').select('id').where('id', 'in', ids).execute();
    return new Set(rows.map((row) => row.id));
  }

  async findUsersByEmail(email: string): Promise<UserRecord[]> {
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .where('email_lower', '=', email.toLowerCase())
      .orderBy('created_at')
      .execute();
    return rows.map(toUser);
  }

  async setDisabled(userId: string, disabled: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ disabled: disabled ? 1 : 0, updated_at: new Date().toISOString() })
      .where('id', '=', userId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async rememberIdToken(tokenKey: string, expiresAt: Date): Promise<boolean> {
    const result = await this.db
      .insertInto('used_id_tokens')
      .values({ token_key: tokenKey, expires_at: expiresAt.toISOString() })
      .onConflict((oc) => oc.column('token_key').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async forgetExpiredIdTokens(now: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('used_id_tokens')
      .where('expires_at', '<', now.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async setAppleToken(userId: string, token: AppleTokenRecord): Promise<void> {
    const row = {
      user_id: userId,
      client_id: token.clientId,
      sealed_token: token.sealedToken,
      created_at: new Date().toISOString(),
    };
    await this.db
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
  }

  async createSession(userId: string, tokenHash: string, expiresAt: Date): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: new Date().toISOString(),
        expires_at: expiresAt.toISOString(),
        revoked: 0,
      })
      .execute();
  }

  async findSessionWithUser(
    tokenHash: string,
  ): Promise<{ session: SessionRecord; user: UserRecord } | undefined> {
    const [row] = await this.hot('sessionWithUser', [tokenHash]);
    if (!row) return undefined;
    const [expiresAt, revoked] = row.slice(9) as [string, number];
    return {
      session: {
        userId: row[0] as string,
        expiresAt: new Date(expiresAt),
        revoked: Number(revoked) !== 0,
      },
      user: userFromRow(row),
    };
  }

  async revokeSession(tokenHash: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked: 1 })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async deleteExpiredSessions(now: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('expires_at', '<', now.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async deleteUser(userId: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const apple = await trx
        .selectFrom('apple_tokens')
        .select(['client_id', 'sealed_token'])
        .where('user_id', '=', userId)
        .executeTakeFirst();
      await trx.deleteFrom('usage').where('user_id', '=', userId).execute();
      await trx.deleteFrom('bookmarks').where('user_id', '=', userId).execute();
      await trx.deleteFrom('history').where('user_id', '=', userId).execute();
      await trx.deleteFrom('preferences').where('user_id', '=', userId).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
      await trx.deleteFrom('apple_tokens').where('user_id', '=', userId).execute();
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
  }

  async getPendingDeletion(ownerId: string): Promise<PendingDeletion | undefined> {
    const row = await this.db
      .selectFrom('pending_deletions')
      .selectAll()
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return row && toPendingDeletion(row);
  }

  async listPendingDeletions(limit: number): Promise<PendingDeletion[]> {
    const rows = await this.db
      .selectFrom('pending_deletions')
      .selectAll()
      .orderBy('requested_at')
      .limit(limit)
      .execute();
    return rows.map(toPendingDeletion);
  }

  async finishPendingDeletion(ownerId: string): Promise<void> {
    await this.db.deleteFrom('pending_deletions').where('owner_id', '=', ownerId).execute();
  }

  async addBookmark(
    userId: string,
    bookmark: { prompt: string; response: string; category: string },
  ): Promise<BookmarkRecord> {
    const row = {
      id: randomUUID(),
      user_id: userId,
      category: bookmark.category,
      prompt: bookmark.prompt,
      response: bookmark.response,
      created_at: new Date().toISOString(),
    };
    // SQLite indexes the words in a trigger (bookmarks_fts); PostgreSQL keeps them in the row.
    const search =
      this.dialect === 'postgres'
        ? sql`to_tsvector('simple', ${searchDocument(row.prompt, row.response)})`
        : undefined;
    await this.db
      .insertInto('bookmarks')
      .values({ ...row, search, answer_json: answerOfValues(this.dialect, row) })
      .execute();
    return toBookmark(row);
  }

  async listBookmarks(userId: string): Promise<BookmarkRecord[]> {
    const rows = await this.hot('bookmarksOf', [userId]);
    return rows.map((row) => {
      const [id, owner, category, prompt, response, created] = row as string[];
      return { id, userId: owner, category, prompt, response, created };
    });
  }

  async listBookmarksJson(userId: string): Promise<string> {
    const [[json]] = (await this.hot('bookmarksJsonOf', [userId])) as [[string]];
    return json;
  }

  private bookmarkPageQuery(userId: string, { limit, after, words, topic }: BookmarkPageRequest) {
    if (words && words.length > 0 && this.dialect === 'sqlite') {
      return this.sqliteSearchQuery(userId, { limit, after, words, topic });
    }
    let query = this.db
      .selectFrom('bookmarks')
      .select([...bookmarkColumns, 'seq'])
      .where('user_id', '=', userId);
    if (topic !== undefined) query = query.where('category', '=', topic);
    if (after) query = query.where('seq', '<', after.seq);
    if (words && words.length > 0) {
      // The words hold only letters and digits (searchText.ts), so the query built from them
      // has no syntax of the user's in it; it still travels as a parameter.
      const tsquery = words.map((w) => `${w}:*`).join(' & ');
      query = query.where(sql<boolean>`search @@ to_tsquery('simple', ${tsquery})`);
    }
    return query.orderBy('seq', 'desc').limit(limit + 1);
  }

  /**
   * The text index walks its rows newest first (by seq) and the join stops once the page is
   * full, so a search costs about a page's worth of rows, however many bookmarks match.
   */
  private sqliteSearchQuery(
    userId: string,
    {
      limit,
      after,
      words,
      topic,
    }: Required<Pick<BookmarkPageRequest, 'limit' | 'words'>> & BookmarkPageRequest,
  ) {
    // Letters and digits only (searchText.ts), each quoted as a prefix of a body word.
    const match = [`owner : "${searchOwner(userId)}"`, ...words.map((w) => `body : "${w}"*`)].join(
      ' AND ',
    );
    return this.db
      .selectFrom(sql<{ rowid: number }>`bookmarks_fts`.as('f'))
      .innerJoin('bookmarks', 'bookmarks.seq', 'f.rowid')
      .select([...bookmarkColumns.map((c) => `bookmarks.${c}` as const), 'bookmarks.seq'])
      .where(sql<boolean>`bookmarks_fts match ${match}`)
      .where('bookmarks.user_id', '=', userId)
      .$if(topic !== undefined, (q) => q.where('bookmarks.category', '=', topic as string))
      .$if(after !== undefined, (q) => q.where('f.rowid', '<', after?.seq ?? 0))
      .orderBy('f.rowid', 'desc')
      .limit(limit + 1);
  }

  /** A page without search words: one of the prepared statements, its name and parameters. */
  private plainPage(
    userId: string,
    { limit, after, topic }: BookmarkPageRequest,
  ): [HotName, unknown[]] {
    const below = after?.seq ?? Number.MAX_SAFE_INTEGER;
    return topic === undefined
      ? ['bookmarkPage', [userId, below, limit + 1]]
      : ['bookmarkTopicPage', [userId, topic, below, limit + 1]];
  }

  async pageBookmarks(
    userId: string,
    request: BookmarkPageRequest,
  ): Promise<{ items: BookmarkRecord[]; next?: BookmarkPosition }> {
    let rows: { record: BookmarkRecord; seq: unknown }[];
    if (request.words && request.words.length > 0) {
      rows = (await this.bookmarkPageQuery(userId, request).execute()).map((row) => ({
        record: toBookmark(row),
        seq: row.seq,
      }));
    } else {
      rows = (await this.hot(...this.plainPage(userId, request))).map((row) => {
        const [id, owner, category, prompt, response, created, seq] = row as string[];
        return { record: { id, userId: owner, category, prompt, response, created }, seq };
      });
    }
    const page = rows.slice(0, request.limit);
    const last = page[page.length - 1];
    return {
      items: page.map((row) => row.record),
      // PostgreSQL answers a bigserial as text.
      ...(rows.length > page.length && last ? { next: { seq: Number(last.seq) } } : {}),
    };
  }

  async explainBookmarkPage(userId: string, request: BookmarkPageRequest): Promise<string> {
    let compiled: { sql: string; parameters: readonly unknown[] };
    if (request.words && request.words.length > 0) {
      compiled = this.bookmarkPageQuery(userId, request).compile();
    } else {
      const [name, parameters] = this.plainPage(userId, request);
      compiled = { sql: hotText(name, this.dialect), parameters };
    }
    const explain = this.dialect === 'postgres' ? 'explain ' : 'explain query plan ';
    const { rows } = await this.db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]),
    );
    return rows
      .map((row) => String(row['QUERY PLAN'] ?? row.detail ?? JSON.stringify(row)))
      .join('\n');
  }

  async removeBookmark(userId: string, bookmarkId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('bookmarks')
      .where('id', '=', bookmarkId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  async addUsage(userId: string, key: string, bytes: number): Promise<void> {
    await this.db
      .insertInto('usage')
      .values({
        user_id: userId,
        key,
        bytes: Math.max(0, Math.round(bytes)),
        created_at: new Date().toISOString(),
      })
      .execute();
  }

  async addUsageRows(rows: UsageRow[]): Promise<Set<string>> {
    if (rows.length === 0) return new Set();
    // VALUES names its columns column1… on both databases.
    const values = sql.join(
      rows.map(
        (row) =>
          sql`(${row.userId}, ${row.key}, ${Math.max(0, Math.round(row.bytes))}, ${row.at.toISOString()})`,
      ),
    );
    const result = await sql<{ user_id: string }>`
      insert into usage (user_id, key, bytes, created_at)
      select v.column1, v.column2, cast(v.column3 as integer), v.column4
      from (values ${values}) as v
      where exists (select 1 from users where users.id = v.column1)
      returning user_id`.execute(this.db);
    return new Set(result.rows.map((row) => row.user_id));
  }

  async reserveQuotas(requests: QuotaReservation[]): Promise<boolean[]> {
    // Rows are locked in one order by every transaction, so that two servers' batches never
    // wait for each other in a circle.
    const order = requests
      .map((request, index) => ({ request, index }))
      .sort((a, b) =>
        a.request.accountKey === b.request.accountKey
          ? a.request.day.localeCompare(b.request.day)
          : a.request.accountKey < b.request.accountKey
            ? -1
            : 1,
      );
    return this.db.transaction().execute(async (trx) => {
      const taken: boolean[] = new Array<boolean>(requests.length);
      for (const { request, index } of order) {
        const { accountKey, day, quota } = request;
        const result = await trx
          .insertInto('quota_days')
          .values({ account_key: accountKey, day, used: 1 })
          .onConflict((oc) =>
            oc
              .columns(['account_key', 'day'])
              .doUpdateSet({ used: sql`quota_days.used + 1` })
              .where('quota_days.used', '<', quota),
          )
          .executeTakeFirst();
        taken[index] = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      }
      return taken;
    });
  }

  async releaseQuota(accountKey: string, day: string): Promise<void> {
    await this.db
      .updateTable('quota_days')
      .set({ used: sql`used - 1` })
      .where('account_key', '=', accountKey)
      .where('day', '=', day)
      .where('used', '>', 0)
      .execute();
  }

  async pruneQuotaBefore(day: string): Promise<void> {
    await this.db.deleteFrom('quota_days').where('day', '<', day).execute();
  }

  async pruneUsageBefore(before: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('usage')
      .where('created_at', '<', before.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async countUsageSince(userId: string, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('usage')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async countRowsOfUser(userId: string): Promise<Record<string, number>> {
    const count = async (table: 'sessions' | 'bookmarks' | 'usage' | 'history' | 'preferences') => {
      const row = await this.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    };
    const users = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return {
      users: Number(users.n),
      sessions: await count('sessions'),
      bookmarks: await count('bookmarks'),
      usage: await count('usage'),
      history: await count('history'),
      preferences: await count('preferences'),
    };
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

export interface StoreOptions {
  databaseUrl: string | undefined;
  sqliteFile: string;
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * The SQLite connection as Kysely sees it, with each distinct statement prepared once: Kysely
 * prepares every query anew, and the server runs a few dozen distinct ones over and over.
 * Statements are only ever run to completion (never iterated), so reusing them is safe.
 *
 * Transactions begin IMMEDIATE, taking the write lock at once (waiting out the busy time-out for
 * it): a transaction that reads before it writes would otherwise be refused SQLITE_BUSY at its
 * first write, without waiting, whenever another process (a second worker) has written since
 * its read.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = prepared.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql === 'begin' ? 'begin immediate' : sql);
        if (prepared.size >= STATEMENT_CACHE_SIZE) {
          prepared.delete(prepared.keys().next().value as string);
        }
        prepared.set(sql, statement);
      }
      return statement;
    },
  };
}

/** Opens the database chosen by the settings and brings its schema up to date. */
export async function openStore(options: StoreOptions): Promise<Store> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let hot: () => HotRunner;
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      // A request never waits without end for the database.
      connectionTimeoutMillis: 10_000,
      statement_timeout: 30_000,
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    hot = () => postgresHotRunner(pool);
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true, mode: 0o700 });
    const sqlite = new BetterSqlite3(options.sqliteFile);
    // The search words of a bookmark, for the triggers that keep bookmarks_fts in step.
    sqlite.function('search_document', { deterministic: true }, (prompt, response) =>
      searchDocument(String(prompt), String(response)),
    );
    sqlite.function('search_owner', { deterministic: true }, (userId) =>
      searchOwner(String(userId)),
    );
    sqlite.pragma('journal_mode = WAL');
    // In WAL mode NORMAL keeps every commit through a crash of the process; only a power loss or an
    // operating-system crash may roll back the last ones. FULL would wait for the disk on every
    // commit, on the one thread that serves every request.
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    // No waiting inside SQLite, whose busy handler sleeps with the whole thread: a statement that
    // finds the write lock taken (by another worker) waits on timers instead (sqliteWaiting.ts).
    sqlite.pragma('busy_timeout = 0');
    // Checkpoints copy the log back into the database file, in whichever request's commit finds
    // the log full: at SQLite's default of every 1,000 pages they cost four workers writing usage
    // rows about 15 % of their throughput; every 10,000 pages (40 MB) far less. The file is cut
    // back to 64 MB when it starts over, so a burst does not keep its disk space.
    sqlite.pragma('wal_autocheckpoint = 10000');
    sqlite.pragma('journal_size_limit = 67108864');
    db = new Kysely<Database>({
      dialect: patientSqliteDialect(sqlite, withStatementCache(sqlite)),
    });
    hot = () => sqliteHotRunner(sqlite);
  }
  try {
    await migrateToLatest(db as Kysely<unknown>, dialect);
    // After the migrations: the statements are prepared against the schema they bring.
    return new KyselyStore(db, dialect, hot());
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
