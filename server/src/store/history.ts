// The store of history and preferences: every finished generation per account, and what the
// account keeps of the user's choices (favourites, options, whether history is kept).
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { statementText, type HotStatement, type StoreContext, type UserTable } from './context.js';
import { historyAnswer } from './historyAnswer.js';
import type { SqliteWriter } from './sqliteWriter.js';
import {
  cutPage,
  explainText,
  plainPageParams,
  plainPageText,
  searchPageParams,
  searchPageText,
  type ListTable,
} from './listPages.js';
import type { Database, HistoryTable } from './schema.js';
import { searchDocument } from './searchText.js';
import { textForPostgres } from './storedText.js';
import type {
  BookmarkPageRequest,
  BookmarkPosition,
  Dialect,
  HistoryEntry,
  HistoryKind,
  HistoryRecord,
  HistoryStore,
  PreferenceStore,
  PreferencesRecord,
} from './types.js';

const HISTORY_COLUMNS = [
  'id',
  'user_id',
  'tool',
  'kind',
  'prompt',
  'options_json',
  'response',
  'pictures_json',
  'stopped',
  'details_json',
  'created_at',
] as const;

export const HISTORY_LIST: ListTable = {
  table: 'history',
  fts: 'history_fts',
  filter: 'tool',
  columns: HISTORY_COLUMNS,
  // Each item as the API answers it, its pictures under the address given.
  answer: { sqlite: historyAnswer('sqlite'), postgres: historyAnswer('postgres'), params: 1 },
  // SQLite keeps the items by their account's number (migration 0012; `history` is their view).
  sqliteRows: { table: 'history_items', owner: (user) => `owner = ${ownerNumber(user)}` },
};

/** SQLite: the number of the account whose id is `user` (an SQL expression), null without one. */
function ownerNumber(user: string): string {
  return `(select num from history_owners where user_id = ${user})`;
}

/** SQLite: the condition that an item of history_items is the user's. */
const ownedBy = (userId: string) =>
  sql<boolean>`owner = (select num from history_owners where user_id = ${userId})`;

/**
 * The pages, read on every visit to the history and every tool's start, and the searches: each
 * item's answer and its seq.
 */
export const HISTORY_HOT = {
  historyPage: plainPageText(HISTORY_LIST, false),
  historyToolPage: plainPageText(HISTORY_LIST, true),
  historySearch: searchPageText(HISTORY_LIST, false),
  historyToolSearch: searchPageText(HISTORY_LIST, true),
} as const satisfies Record<string, HotStatement>;

type HistoryHotName = keyof typeof HISTORY_HOT;

/** This part's tables of rows of one user. */
export const HISTORY_USER_TABLES = [
  'history',
  'preferences',
] as const satisfies readonly UserTable[];

/** An item as a page's statement writes it (historyAnswer.ts). */
interface HistoryAnswer {
  _id: string;
  tool: string;
  kind: HistoryKind;
  prompt: string;
  options: Record<string, unknown>;
  response: string;
  pictures: { url: string }[];
  stopped: boolean;
  created: string;
  details?: Record<string, unknown>;
}

type HistoryRow = Pick<Selectable<HistoryTable>, (typeof HISTORY_COLUMNS)[number]>;

function parseObject(text: string | null): Record<string, unknown> | undefined {
  if (text === null) return undefined;
  const value: unknown = JSON.parse(text);
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function toRecord(row: HistoryRow): HistoryRecord {
  const details = parseObject(row.details_json);
  return {
    id: row.id,
    userId: row.user_id,
    tool: row.tool,
    kind: row.kind as HistoryKind,
    prompt: row.prompt,
    options: parseObject(row.options_json) ?? {},
    response: row.response,
    pictures: JSON.parse(row.pictures_json) as string[],
    stopped: Number(row.stopped) !== 0,
    ...(details ? { details } : {}),
    created: row.created_at,
  };
}

/**
 * Keeps the entries in one statement on the connection given (on SQLite, the history writer's),
 * leaving out those whose account is gone or keeps no history; answers how many were kept.
 */
export async function insertEntries(
  db: Kysely<Database>,
  dialect: Dialect,
  entries: HistoryEntry[],
): Promise<number> {
  if (entries.length === 0) return 0;
  const rows = entries.map((e) => [
    randomUUID(),
    e.userId,
    e.tool,
    e.kind,
    e.prompt,
    JSON.stringify(e.options),
    e.response,
    JSON.stringify(e.pictures),
    e.stopped ? 1 : 0,
    e.details ? JSON.stringify(e.details) : null,
    e.at.toISOString(),
  ]);
  if (dialect === 'sqlite') return sqliteInsert(db, rows);
  return (await postgresInsert(rows, entries).execute(db)).rows.length;
}

/** Only the entries of accounts that are there and keep their history (`v` their values). */
const KEPT_ONLY = (user: RawBuilder<unknown>) => sql`
  where exists (select 1 from users where users.id = ${user})
    and not exists (select 1 from preferences p where p.user_id = ${user} and p.keep_history = 0)`;

/**
 * SQLite: the account numbers a connection has read, by account id. A number stays its
 * account's for good (migration 0012: never given again), and an item of an account that is gone
 * is left out by its id (KEPT_ONLY), so a number read once holds for as long as the connection.
 */
const ownerNumbers = new WeakMap<Kysely<Database>, Map<string, number>>();

/** SQLite: the numbers of the accounts given, numbering those that have none yet. */
async function ownersOf(db: Kysely<Database>, userIds: string[]): Promise<Map<string, number>> {
  let known = ownerNumbers.get(db);
  if (!known) ownerNumbers.set(db, (known = new Map()));
  const missing = [...new Set(userIds)].filter((id) => !known.has(id));
  if (missing.length > 0) {
    const ids = sql.join(missing.map((id) => sql`(${id})`));
    await sql`insert or ignore into history_owners (user_id)
      select v.column1 from (values ${ids}) as v ${KEPT_ONLY(sql`v.column1`)}`.execute(db);
    const { rows } = await sql<{ num: number; user_id: string }>`
      select num, user_id from history_owners
      where user_id in (${sql.join(missing)})`.execute(db);
    for (const row of rows) known.set(row.user_id, Number(row.num));
  }
  return known;
}

/**
 * SQLite: the rows as VALUES (which names its columns column1…), numbered in the order given
 * (column1), so that a batch pages as it came, each under its account's number; the text index
 * is written by a trigger (history_fts).
 */
async function sqliteInsert(db: Kysely<Database>, rows: unknown[][]): Promise<number> {
  const owners = await ownersOf(
    db,
    rows.map((row) => row[1] as string),
  );
  // Each row with its account's number after its user id (null for an account without one: gone).
  const values = sql.join(
    rows.map(
      ([id, userId, ...rest], ordinal) =>
        sql`(${sql.join([ordinal, id, userId, owners.get(userId as string) ?? null, ...rest])})`,
    ),
  );
  const { rows: kept } = await sql<{ id: string }>`
    insert into history_items (id, owner, ${sql.raw(HISTORY_COLUMNS.slice(2).join(', '))})
    select v.column2, v.column4, v.column5, v.column6, v.column7, v.column8, v.column9,
      v.column10, cast(v.column11 as integer), v.column12, v.column13
    from (values ${values}) as v
    ${KEPT_ONLY(sql`v.column3`)} and v.column4 is not null
    order by cast(v.column1 as integer)
    returning id`.execute(db);
  return kept.length;
}

/** Where the typed texts, prompt and response, stand in a row of insertEntries. */
const TEXT_COLUMNS = new Set(
  (['prompt', 'response'] as const).map((name) => HISTORY_COLUMNS.indexOf(name)),
);

/**
 * PostgreSQL: one array for each column, whatever the number of rows (one statement text, a
 * dozen parameters instead of a dozen a row), numbered in the order given; the words go in the
 * row's tsvector.
 */
function postgresInsert(rows: unknown[][], entries: HistoryEntry[]) {
  const column = (index: number) =>
    rows.map((row) =>
      TEXT_COLUMNS.has(index) ? textForPostgres(row[index] as string) : row[index],
    );
  const words = entries.map((e) => searchDocument(e.prompt, e.response));
  const names = HISTORY_COLUMNS.map((name) => `v.${name}`).join(', ');
  return sql<{ id: string }>`
    insert into history (${sql.raw(HISTORY_COLUMNS.join(', '))}, search)
    select ${sql.raw(names)}, to_tsvector('simple', v.words)
    from unnest(${column(0)}::text[], ${column(1)}::text[], ${column(2)}::text[],
      ${column(3)}::text[], ${column(4)}::text[], ${column(5)}::text[], ${column(6)}::text[],
      ${column(7)}::text[], ${column(8)}::integer[], ${column(9)}::text[], ${column(10)}::text[],
      ${words}::text[])
      with ordinality as v(${sql.raw(HISTORY_COLUMNS.join(', '))}, words, n)
    ${KEPT_ONLY(sql`v.user_id`)}
    order by v.n
    returning id`;
}

/**
 * SQLite: one step of the text index's upkeep on the connection given (HistoryStore.tidy): a
 * merge of about `pages` pages of its segments, and with `copyLog` a passive checkpoint.
 */
export async function tidyIndex(
  db: Kysely<Database>,
  pages: number,
  copyLog: boolean,
): Promise<void> {
  // A positive budget merges only levels that have gathered segments; the page count is ours.
  if (pages >= 1) {
    await sql`insert into history_fts (history_fts, rank)
      values ('merge', ${sql.lit(Math.floor(pages))})`.execute(db);
  }
  if (copyLog) await sql`pragma wal_checkpoint(PASSIVE)`.execute(db);
}

class KyselyHistory implements HistoryStore {
  private readonly db: Kysely<Database>;
  private readonly dialect: Dialect;

  constructor(
    private readonly context: StoreContext<HistoryHotName>,
    /** SQLite: the thread that writes (historyWriter.ts). */
    private readonly writer: SqliteWriter | undefined,
  ) {
    this.db = context.db;
    this.dialect = context.dialect;
  }

  /** The hot statement of a page, and its parameters. */
  private pageStatement(
    userId: string,
    request: BookmarkPageRequest,
    pictureBase: string,
  ): [HistoryHotName, unknown[]] {
    const tool = request.topic !== undefined;
    if (request.words && request.words.length > 0) {
      const params = searchPageParams(this.dialect, userId, request, [pictureBase]);
      return [tool ? 'historyToolSearch' : 'historySearch', params];
    }
    return [
      tool ? 'historyToolPage' : 'historyPage',
      plainPageParams(userId, request, [pictureBase]),
    ];
  }

  addEntries(entries: HistoryEntry[]): Promise<number> {
    if (entries.length === 0) return Promise.resolve(0);
    return this.writer
      ? this.writer.addEntries(entries)
      : insertEntries(this.db, this.dialect, entries);
  }

  async pageJson(
    userId: string,
    request: BookmarkPageRequest,
    pictureBase: string,
  ): Promise<{ json: string; next?: BookmarkPosition }> {
    const rows = await this.context.hot(...this.pageStatement(userId, request, pictureBase));
    const page = cutPage(
      rows.map(([answer, seq]) => ({ answer: answer as string, seq })),
      request.limit,
    );
    const json = page.rows.map((row) => row.answer).join(',');
    return page.next ? { json, next: page.next } : { json };
  }

  async page(
    userId: string,
    request: BookmarkPageRequest,
  ): Promise<{ items: HistoryRecord[]; next?: BookmarkPosition }> {
    // The answers with the pictures' bare names, read back.
    const { json, next } = await this.pageJson(userId, request, '');
    const answers = JSON.parse(`[${json}]`) as HistoryAnswer[];
    const items = answers.map((a): HistoryRecord => ({
      id: a._id,
      userId,
      tool: a.tool,
      kind: a.kind,
      prompt: a.prompt,
      options: a.options,
      response: a.response,
      pictures: a.pictures.map((p) => p.url),
      stopped: a.stopped,
      ...(a.details ? { details: a.details } : {}),
      created: a.created,
    }));
    return next ? { items, next } : { items };
  }

  explainPage(userId: string, request: BookmarkPageRequest): Promise<string> {
    const [name, parameters] = this.pageStatement(userId, request, '');
    return explainText(this.db as Kysely<unknown>, this.dialect, {
      sql: statementText(HISTORY_HOT[name], this.dialect),
      parameters,
    });
  }

  async get(userId: string, itemId: string): Promise<HistoryRecord | undefined> {
    const row = await this.db
      .selectFrom('history')
      .select(HISTORY_COLUMNS)
      .where('id', '=', itemId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row && toRecord(row);
  }

  /**
   * Removes the user's items, all or those of `itemId`, from the table that holds them (on
   * SQLite, from its items by number: a removal through the view is not counted); answers how
   * many went.
   */
  private async removeOwn(userId: string, itemId?: string): Promise<number> {
    const result =
      this.dialect === 'sqlite'
        ? await sql`delete from history_items where ${ownedBy(userId)}
            ${itemId === undefined ? sql`` : sql`and id = ${itemId}`}`.execute(this.db)
        : await this.db
            .deleteFrom('history')
            .where('user_id', '=', userId)
            .$if(itemId !== undefined, (q) => q.where('id', '=', itemId!))
            .executeTakeFirst();
    return Number('numDeletedRows' in result ? result.numDeletedRows : result.numAffectedRows);
  }

  async remove(userId: string, itemId: string): Promise<boolean> {
    return (await this.removeOwn(userId, itemId)) > 0;
  }

  async picturesOf(userId: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('history')
      .select('pictures_json')
      .where('user_id', '=', userId)
      .where('kind', '<>', 'text')
      .execute();
    return rows.flatMap((row) => JSON.parse(row.pictures_json) as string[]);
  }

  clear(userId: string): Promise<number> {
    return this.removeOwn(userId);
  }

  async expired(
    before: Date,
    limit: number,
  ): Promise<{ id: string; userId: string; pictures: string[] }[]> {
    // The oldest first by seq (the table's own order: no index of times to keep up on every
    // write), up to the first item still kept.
    const rows = await this.db
      .selectFrom('history')
      .select(['id', 'user_id', 'pictures_json', 'created_at'])
      .orderBy('seq')
      .limit(limit)
      .execute();
    const until = before.toISOString();
    const kept = rows.findIndex((row) => row.created_at >= until);
    return rows.slice(0, kept < 0 ? rows.length : kept).map((row) => ({
      id: row.id,
      userId: row.user_id,
      pictures: JSON.parse(row.pictures_json) as string[],
    }));
  }

  async tidy(pages: number, copyLog: boolean): Promise<void> {
    // Nothing to do on PostgreSQL.
    await this.writer?.tidy(pages, copyLog);
  }

  async removeIds(itemIds: string[]): Promise<number> {
    if (itemIds.length === 0) return 0;
    if (this.dialect === 'sqlite') {
      const result = await sql`delete from history_items
        where id in (${sql.join(itemIds)})`.execute(this.db);
      return Number(result.numAffectedRows);
    }
    const result = await this.db
      .deleteFrom('history')
      .where('id', 'in', itemIds)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}

class KyselyPreferences implements PreferenceStore {
  constructor(private readonly db: Kysely<Database>) {}

  async get(userId: string): Promise<PreferencesRecord> {
    const row = await this.db
      .selectFrom('preferences')
      .select(['favorites_json', 'options_json', 'keep_history'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return {
      favorites: row?.favorites_json ? (JSON.parse(row.favorites_json) as string[]) : null,
      options: row?.options_json
        ? (JSON.parse(row.options_json) as PreferencesRecord['options'])
        : null,
      keepHistory: row ? Number(row.keep_history) !== 0 : true,
    };
  }

  async set(userId: string, change: Partial<PreferencesRecord>): Promise<PreferencesRecord> {
    const now = new Date().toISOString();
    const fields = {
      ...(change.favorites !== undefined
        ? { favorites_json: change.favorites && JSON.stringify(change.favorites) }
        : {}),
      ...(change.options !== undefined
        ? { options_json: change.options && JSON.stringify(change.options) }
        : {}),
      ...(change.keepHistory !== undefined ? { keep_history: change.keepHistory ? 1 : 0 } : {}),
    };
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('preferences')
        .values({
          user_id: userId,
          favorites_json: null,
          options_json: null,
          keep_history: 1,
          ...fields,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, updated_at: now }))
        .execute();
      // Nothing new is kept from now on (the history statement checks), and nothing old stays.
      if (change.keepHistory === false) {
        await trx.deleteFrom('history').where('user_id', '=', userId).execute();
      }
    });
    return this.get(userId);
  }
}

/** The history and preferences parts of the store. */
export function historyStore(
  context: StoreContext<HistoryHotName>,
  writer?: SqliteWriter,
): {
  history: HistoryStore;
  preferences: PreferenceStore;
} {
  return {
    history: new KyselyHistory(context, writer),
    preferences: new KyselyPreferences(context.db),
  };
}
