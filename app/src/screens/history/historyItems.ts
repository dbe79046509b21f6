// History items as the server answers them, their tool, and the pages of one search and tool.
import { ALL_CATEGORY_ITEMS } from '../../constants/catalogue';
import type { CategoryItem } from '../../constants/catalogueTypes';
import { APIService } from '../../services/APIService';
import { pageOf, pageRequest, type ItemPage, type ListFilter } from '../itemList/ItemListScreen';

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
  filter: ListFilter,
  cursor: string | undefined,
): Promise<ItemPage<HistoryItem>> {
  const answer = await APIService.getHistory(token, pageRequest(filter, cursor, 'tool'));
  return pageOf(answer.data, (result) => (Array.isArray(result) ? result.filter(isItem) : []));
}
