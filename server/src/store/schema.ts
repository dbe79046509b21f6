// The database tables as Kysely sees them, row by row, the same on both databases.
import type { ColumnType, Generated, RawBuilder } from 'kysely';

// Instants are kept as ISO 8601 UTC text (same width, so text order is time order) and flags
// as 0/1 integers, so that both databases store and answer the very same values.
export interface UsersTable {
  id: string;
  issuer: string;
  subject: string;
  email: string;
  email_lower: string;
  /** 1 when the address came verified from the identity provider. */
  email_verified: number;
  full_name: string;
  platform: string;
  disabled: number;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  revoked: number;
}

export interface BookmarksTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  category: string;
  prompt: string;
  response: string;
  created_at: string;
  /** PostgreSQL only: the words of prompt and response for text search (SQLite: bookmarks_fts). */
  search: ColumnType<never, RawBuilder<unknown> | undefined, never>;
  /** The bookmark as the API answers it, as JSON text (bookmarkAnswer.ts); null in older rows. */
  answer_json: ColumnType<string | null, RawBuilder<string>, never>;
}

export interface UsageTable {
  seq: Generated<number>;
  user_id: string;
  key: string;
  bytes: number;
  created_at: string;
}

export interface UsedIdTokensTable {
  token_key: string;
  expires_at: string;
}

export interface AppleTokensTable {
  user_id: string;
  client_id: string;
  sealed_token: string;
  created_at: string;
}

export interface PendingDeletionsTable {
  owner_id: string;
  requested_at: string;
  apple_client_id: string | null;
  apple_sealed_token: string | null;
}

/** Uses of each account key per UTC day ("2026-12-24"); the daily quota's reservations. */
export interface QuotaDaysTable {
  account_key: string;
  day: string;
  used: number;
}

/** One finished generation of an account (history.ts). */
export interface HistoryTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  /** The catalogue key of the tool, e.g. "WRITE_ESSAY" or "GENERATE_IMAGE". */
  tool: string;
  kind: string;
  prompt: string;
  options_json: string;
  /** The answer's text; empty for pictures. */
  response: string;
  /** The names of the kept pictures, a JSON array (empty for text). */
  pictures_json: string;
  /** 1 when the answer was stopped or cut before its end. */
  stopped: number;
  /** Further fields of the request and the answer, kept as they came (JSON object or null). */
  details_json: string | null;
  created_at: string;
  /** PostgreSQL only: the words of prompt and response (SQLite: history_fts). */
  search: ColumnType<never, RawBuilder<unknown> | undefined, never>;
}

/** What the account keeps of the user's choices (preferences.ts). */
export interface PreferencesTable {
  user_id: string;
  favorites_json: string | null;
  options_json: string | null;
  keep_history: number;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  used_id_tokens: UsedIdTokensTable;
  apple_tokens: AppleTokensTable;
  pending_deletions: PendingDeletionsTable;
  sessions: SessionsTable;
  bookmarks: BookmarksTable;
  usage: UsageTable;
  quota_days: QuotaDaysTable;
  history: HistoryTable;
  preferences: PreferencesTable;
}
