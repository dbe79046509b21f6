// Bookmarks as the server answers them, each with its tool's glyph; all of them at once.
import type { Bookmark } from '../../components/AppListItem';
import { APIService } from '../../services/APIService';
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

/**
 * Every bookmark of the user, newest first (for export): the whole list in one request, which
 * the server writes a stretch at a time, so that no per-minute limit stops a large library.
 */
export async function fetchAllBookmarks(token: string): Promise<Bookmark[]> {
  const answer = await APIService.getBookmarks(token);
  const data = answer.data as { result?: unknown } | null;
  return withIcons(data?.result);
}
