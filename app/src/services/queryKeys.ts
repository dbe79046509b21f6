// The query cache's keys, one place for each; the start reads them without the cache's code.
import type { QueryKey } from '@tanstack/react-query';

export const QueryKeys = {
  preferences: ['preferences'] as const,
  account: ['account'] as const,
  history: ['history'] as const,
  bookmarks: ['bookmarks'] as const,
  /** The pages of one search and tool of a list (`history`, `bookmarks`), under the list's key. */
  listPages: (list: QueryKey, filter: { query: string; tool: string }) =>
    [...list, 'pages', { query: filter.query, tool: filter.tool }] as const,
};
