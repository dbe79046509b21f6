// The store's interface and the records it answers, whichever database stands behind it.
export interface UserRecord {
  id: string;
  issuer: string;
  subject: string;
  email: string;
  /** Whether the identity provider vouched for `email`; an address the app sent is not. */
  emailVerified: boolean;
  fullName: string;
  platform: string;
  disabled: boolean;
  created: Date;
}

export interface SessionRecord {
  userId: string;
  expiresAt: Date;
  revoked: boolean;
}

export interface BookmarkRecord {
  id: string;
  userId: string;
  category: string;
  prompt: string;
  response: string;
  /** ISO 8601 UTC, as stored and as answered. */
  created: string;
}

export interface AppleTokenRecord {
  clientId: string;
  sealedToken: string;
}

export interface PendingDeletion {
  ownerId: string;
  requestedAt: Date;
  appleToken: AppleTokenRecord | undefined;
}

/** Where a page of bookmarks starts: just after (stored before) the bookmark of this position. */
export interface BookmarkPosition {
  /** The bookmark's row number, given when it is stored and growing with every one stored. */
  seq: number;
}

export interface BookmarkPageRequest {
  limit: number;
  after?: BookmarkPosition;
  /** Folded search words (see searchText.ts); each must begin a word of the prompt or response. */
  words?: string[];
  /** Only the bookmarks of this tool topic (the category, matched exactly). */
  topic?: string;
}

export interface SignInProfile {
  issuer: string;
  subject: string;
  /** Undefined keeps what is stored (or '' for a new user). */
  email: string | undefined;
  /**
   * Whether the identity provider vouched for `email` (default: no). An unverified address
   * never replaces a verified one.
   */
  emailVerified?: boolean;
  fullName: string | undefined;
  platform: string;
}

export interface UsageRow {
  userId: string;
  key: string;
  bytes: number;
  at: Date;
}

export interface QuotaReservation {
  accountKey: string;
  /** The UTC day, "2026-12-24". */
  day: string;
  quota: number;
}

/** What a history item holds: an answer's text, or the pictures of an image or a variation. */
export type HistoryKind = 'text' | 'image' | 'variation';

/** One finished generation, as the generation routes hand it over to be kept. */
export interface HistoryEntry {
  userId: string;
  /** The catalogue key of the tool, e.g. "WRITE_ESSAY" or "GENERATE_IMAGE". */
  tool: string;
  kind: HistoryKind;
  /** What the user typed (the text tools' assembled prompt when the app did not say). */
  prompt: string;
  /** The options the generation ran with, as the request named them. */
  options: Record<string, unknown>;
  /** The answer's text; empty for pictures. */
  response: string;
  /** The names of the kept pictures (MediaStore); empty for text. */
  pictures: string[];
  /** The answer was stopped or cut before its end. */
  stopped: boolean;
  /** Further fields of the request and the answer (versions, refinements…), kept as they came. */
  details?: Record<string, unknown>;
  at: Date;
}

export interface HistoryRecord extends Omit<HistoryEntry, 'at'> {
  id: string;
  /** ISO 8601 UTC. */
  created: string;
}

/** The history of every account: items are kept per user, paged and searched as bookmarks are. */
export interface HistoryStore {
  /**
   * Keeps several entries in one statement, leaving out those whose account is gone or keeps no
   * history; answers how many were kept.
   */
  addEntries(entries: HistoryEntry[]): Promise<number>;
  /** One page, newest first, of the user's items or of those matching the words and the tool (`topic`). */
  page(
    userId: string,
    request: BookmarkPageRequest,
  ): Promise<{ items: HistoryRecord[]; next?: BookmarkPosition }>;
  /**
   * The same page as the API answers its items: their JSON objects joined by commas, each
   * picture's address its name after `pictureBase`.
   */
  pageJson(
    userId: string,
    request: BookmarkPageRequest,
    pictureBase: string,
  ): Promise<{ json: string; next?: BookmarkPosition }>;
  /** The database's plan for that page's query, one step a line. */
  explainPage(userId: string, request: BookmarkPageRequest): Promise<string>;
  get(userId: string, itemId: string): Promise<HistoryRecord | undefined>;
  /** False when the item does not exist or is not the user's. */
  remove(userId: string, itemId: string): Promise<boolean>;
  /** The names of every picture the user's items hold. */
  picturesOf(userId: string): Promise<string[]>;
  /** Removes every item of the user; answers how many. */
  clear(userId: string): Promise<number>;
  /**
   * The oldest items created before `before`, at most `limit`: who they belong to and their
   * pictures. Items are taken in the order they were kept, up to the first one created since:
   * times grow with that order (an item behind one kept a moment earlier with a later time
   * waits for that one, a moment longer).
   */
  expired(
    before: Date,
    limit: number,
  ): Promise<{ id: string; userId: string; pictures: string[] }[]>;
  /** Removes items by id (of whichever user); answers how many. */
  removeIds(itemIds: string[]): Promise<number>;
  /**
   * One short step of the upkeep of what was written, taken between writes, of work that would
   * otherwise fall all at once on whichever write finds it due. SQLite: merges about `pages`
   * pages of the text index's segments and, with `copyLog`, copies the pages written since the
   * last time from the log back into the database file (a passive checkpoint). Nothing on
   * PostgreSQL.
   */
  tidy(pages: number, copyLog: boolean): Promise<void>;
}

/** What the account keeps of the user's choices. */
export interface PreferencesRecord {
  /** Tool keys in the user's order; null while the account was never given any. */
  favorites: string[] | null;
  /** Each option's chosen value by the option's name; null while never given. */
  options: Record<string, string | number | boolean> | null;
  keepHistory: boolean;
}

export interface PreferenceStore {
  get(userId: string): Promise<PreferencesRecord>;
  /**
   * Changes the fields given and answers the whole record. Turning history off erases the
   * user's items in the same transaction.
   */
  set(userId: string, change: Partial<PreferencesRecord>): Promise<PreferencesRecord>;
}

/** The two databases the store runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** What the session check of a request finds. */
export interface SessionWithUser {
  session: SessionRecord;
  user: UserRecord;
  /**
   * Asked for, the session live and its user's list short (bookmarksJsonIfFew): the whole list
   * as the JSON inside its brackets. Absent otherwise; the caller then reads the list itself.
   */
  bookmarksJson?: string;
}

/** Accounts and their sessions: users, exchanged ID tokens, Apple tokens, sessions, deletions. */
export interface AccountStore {
  /** Creates the user of (issuer, subject) or updates its profile; answers the stored record. */
  upsertUser(profile: SignInProfile): Promise<UserRecord>;
  getUser(userId: string): Promise<UserRecord | undefined>;
  /** Those of the users that are still there (not deleted). */
  existingUsers(userIds: string[]): Promise<Set<string>>;
  findUsersByEmail(email: string): Promise<UserRecord[]>;
  /** False when there is no such user. */
  setDisabled(userId: string, disabled: boolean): Promise<boolean>;

  /**
   * Remembers that an ID token was exchanged for a session, until it expires. False when it had
   * been already: the token is being replayed.
   */
  rememberIdToken(tokenKey: string, expiresAt: Date): Promise<boolean>;
  forgetExpiredIdTokens(now: Date): Promise<number>;

  /** Keeps (or replaces) the user's sealed Sign in with Apple refresh token. */
  setAppleToken(userId: string, token: AppleTokenRecord): Promise<void>;

  createSession(userId: string, tokenHash: string, expiresAt: Date): Promise<void>;
  /**
   * The session and its user in one look-up, for the check of every signed-in request; with
   * `bookmarksJson`, the same look-up also reads the user's bookmark list when it is short.
   */
  findSessionWithUser(
    tokenHash: string,
    options?: { bookmarksJson?: boolean },
  ): Promise<SessionWithUser | undefined>;
  revokeSession(tokenHash: string): Promise<void>;
  deleteExpiredSessions(now: Date): Promise<number>;

  /**
   * Erases the user and everything of theirs in one transaction, and in the same transaction
   * records the deletion as pending, with the Apple token if there is one, so that what lies
   * outside the database is removed even if the process dies now. False when there was no such
   * user.
   */
  deleteUser(userId: string): Promise<boolean>;
  getPendingDeletion(ownerId: string): Promise<PendingDeletion | undefined>;
  /** Deletions not yet finished, oldest first. */
  listPendingDeletions(limit: number): Promise<PendingDeletion[]>;
  finishPendingDeletion(ownerId: string): Promise<void>;

  /** Row counts per table for one user (used by tests and the operator command). */
  countRowsOfUser(userId: string): Promise<Record<string, number>>;
}

/** What one account may keep: how many bookmarks, and their characters (prompts and responses). */
export interface BookmarkAllowance {
  maxCount: number;
  maxCharacters: number;
}

/** A bookmark refused because its account keeps as much as it may. */
export class BookmarkAllowanceError extends Error {
  constructor(readonly exceeded: 'count' | 'characters') {
    super(`the account keeps the most bookmark ${exceeded === 'count' ? 'rows' : 'text'} it may`);
    this.name = 'BookmarkAllowanceError';
  }
}

/** A stretch of the whole list as the API answers it, newest first. */
export interface BookmarkJsonPiece {
  /** The bookmarks' JSON texts joined by commas; empty when none are left. */
  json: string;
  rows: number;
  /** Where the next stretch starts (just below this position); undefined after the last. */
  next?: BookmarkPosition;
}

/** Bookmarks and their search. */
export interface BookmarkStore {
  /**
   * Stores a bookmark, counted against the account's allowance (none when not given) in the
   * same statement that counts it, so that racing adds cannot pass it together; throws
   * BookmarkAllowanceError when it would be exceeded.
   */
  addBookmark(
    userId: string,
    bookmark: { prompt: string; response: string; category: string },
    allowance?: BookmarkAllowance,
  ): Promise<BookmarkRecord>;
  /** The whole list as JSON (the bookmarks joined by commas) if it is short; else undefined. */
  bookmarksJsonIfFew(userId: string): Promise<string | undefined>;
  /** At most `rows` bookmarks of the whole list, from just below `after`, as JSON. */
  bookmarksJsonPiece(
    userId: string,
    rows: number,
    after?: BookmarkPosition,
  ): Promise<BookmarkJsonPiece>;
  /** Newest first. */
  listBookmarks(userId: string): Promise<BookmarkRecord[]>;
  /** The whole list, newest first, as the JSON array the API answers. */
  listBookmarksJson(userId: string): Promise<string>;
  /**
   * One page, newest first (in the order stored, as the whole list), of the user's bookmarks or of those matching the
   * words and the topic; `next` is where the following page starts, absent after the last.
   */
  pageBookmarks(
    userId: string,
    request: BookmarkPageRequest,
  ): Promise<{ items: BookmarkRecord[]; next?: BookmarkPosition }>;
  /** The database's plan for that page's query, one step a line (to check what serves it). */
  explainBookmarkPage(userId: string, request: BookmarkPageRequest): Promise<string>;
  /** False when the bookmark does not exist or is not the user's. */
  removeBookmark(userId: string, bookmarkId: string): Promise<boolean>;
}

/** Usage records and the daily quotas of account keys. */
export interface UsageStore {
  addUsage(userId: string, key: string, bytes: number): Promise<void>;
  /**
   * Records several uses in one statement, leaving out those whose user is gone; answers the
   * users whose uses were recorded.
   */
  addUsageRows(rows: UsageRow[]): Promise<Set<string>>;
  /** Number of usage records of the user created at or after `since`. */
  countUsageSince(userId: string, since: Date): Promise<number>;
  /** Forgets usage records created before `before`; answers how many. */
  pruneUsageBefore(before: Date): Promise<number>;

  /**
   * Takes one of the day's uses of an account key for each request whose key has fewer than its
   * `quota` taken, atomically however many requests race for them, in one transaction; answers
   * for each, in order, whether it got one.
   */
  reserveQuotas(requests: QuotaReservation[]): Promise<boolean[]>;
  /** Gives one of the day's uses back (never below zero). */
  releaseQuota(accountKey: string, day: string): Promise<void>;
  /** Forgets the counts of the days before `day`. */
  pruneQuotaBefore(day: string): Promise<void>;
}

/**
 * The one persistence interface of the server; SQLite and PostgreSQL implement it alike. Each
 * part it extends is kept in a file of its own (kyselyStore.ts puts them together).
 */
export interface Store extends AccountStore, BookmarkStore, UsageStore {
  readonly dialect: Dialect;
  readonly history: HistoryStore;
  readonly preferences: PreferenceStore;
  close(): Promise<void>;
}
