// History items as the server answers them, their tool, and the pages of one search and tool.
import { ALL_CATEGORY_ITEMS } from '../../constants/catalogue';
import type { CategoryItem } from '../../constants/catalogueTypes';
import { APIService } from '../../services/APIService';

export type HistoryItem = {
  _id: string;
  tool: string;
  kind: 'text' | 'image' | 'variation';
  prompt: string;
  options: Record<string, string | number | boolean>;
  response: string;
  pictures: { url: string }[];
  /** Stopped before its end, or cut at its length limit (`details.truncated`). */
  stopped: boolean;
  created: string;
  /** What else the request carried (a refinement, a language) and how the answer ended. */
  details?: Record<string, unknown>;
};

export type HistoryPage = { items: HistoryItem[]; next: string | undefined };

/** History items per page: a few screens' worth of cards. */
export const HISTORY_PAGE_SIZE = 20;

export function toolOf(key: string): CategoryItem | undefined {
  return ALL_CATEGORY_ITEMS.find((item) => item.key === key);
}

function isItem(value: unknown): value is HistoryItem {
  const v = value as HistoryItem | null;
  return (
    !!v && typeof v._id === 'string' && typeof v.tool === 'string' && Array.isArray(v.pictures)
  );
}

export async function fetchHistoryPage(
  token: string,
  filter: { query: string; tool: string },
  cursor: string | undefined,
): Promise<HistoryPage> {
  const answer = await APIService.getHistory(token, {
    limit: HISTORY_PAGE_SIZE,
    ...(cursor ? { cursor } : {}),
    ...(filter.query ? { query: filter.query } : {}),
    ...(filter.tool ? { tool: filter.tool } : {}),
  });
  const data = answer.data as { result?: unknown; next_cursor?: unknown } | null;
  return {
    items: Array.isArray(data?.result) ? data.result.filter(isItem) : [],
    next: typeof data?.next_cursor === 'string' ? data.next_cursor : undefined,
  };
}
