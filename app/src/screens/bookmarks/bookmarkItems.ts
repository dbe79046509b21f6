// Bookmarks as the server answers them: a page of one search and tool, or all of them at once.
import type { Bookmark } from '../../components/AppListItem';
import { APIService } from '../../services/APIService';
import { pageOf, pageRequest, type ItemPage, type ListFilter } from '../itemList/ItemListScreen';
import { generateIconMapping } from './generateIconMapping';

/** The bookmarks of an answer, each with its tool's glyph when a tool has its topic. */
export function withIcons(result: unknown): Bookmark[] {
  if (!Array.isArray(result)) return [];
  const mapping = generateIconMapping();
  return result
    .filter((entry): entry is Bookmark => typeof entry === 'object' && entry !== null)
    .map((bookmark) => {
      const icon = mapping.get(bookmark.category);
      const item: Bookmark = { ...bookmark, icon };
      if (icon === undefined) delete item.icon;
      return item;
    });
}

/** One page of the bookmarks that match `filter` (its tool is a topic), after `cursor`. */
export async function fetchBookmarkPage(
  token: string,
  filter: ListFilter,
  cursor: string | undefined,
): Promise<ItemPage<Bookmark>> {
  const answer = await APIService.getBookmarks(token, pageRequest(filter, cursor, 'topic'));
  return pageOf(answer.data, withIcons);
}

/**
 * Every bookmark of the user, newest first (for export): the whole list in one request, which
 * the server writes a stretch at a time, so that no per-minute limit stops a large library.
 */
export async function fetchAllBookmarks(token: string): Promise<Bookmark[]> {
  const answer = await APIService.getBookmarks(token);
  const data = answer.data as { result?: unknown } | null;
  return withIcons(data?.result);
}
