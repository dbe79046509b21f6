// The bookmarks screen's list: pages fetched as the user scrolls, for the search and tool in force.
import { useCallback, useRef, useState } from 'react';

import type { Bookmark } from '../../components/AppListItem';
import { APIService } from '../../services/APIService';
import { generateIconMapping } from './generateIconMapping';

/** Bookmarks per page: a few screens' worth of cards. */
export const PAGE_SIZE = 20;

export type ListFilter = { query: string; topic: string };

/**
 * "loading" while the first page of a filter is on its way, "failed" when it did not come,
 * "ready" once it did; `more` tells whether older pages remain and `moreFailed` whether the last
 * try at one failed.
 */
export type PagesState = {
  items: Bookmark[];
  status: 'loading' | 'failed' | 'ready';
  more: boolean;
  loadingMore: boolean;
  moreFailed: boolean;
};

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

type PageAnswer = { items: Bookmark[]; next: string | undefined };

async function fetchPage(token: string, filter: ListFilter, cursor?: string): Promise<PageAnswer> {
  const answer = await APIService.getBookmarks(token, {
    limit: PAGE_SIZE,
    ...(cursor ? { cursor } : {}),
    ...(filter.query ? { query: filter.query } : {}),
    ...(filter.topic ? { topic: filter.topic } : {}),
  });
  const data = answer.data as { result?: unknown; next_cursor?: unknown } | null;
  return {
    items: withIcons(data?.result),
    next: typeof data?.next_cursor === 'string' ? data.next_cursor : undefined,
  };
}

const INITIAL: PagesState = {
  items: [],
  status: 'loading',
  more: false,
  loadingMore: false,
  moreFailed: false,
};

/**
 * The pages of one filter at a time. A new first page replaces everything; an answer for a
 * filter or a reload that has since been superseded is dropped, so that what the user last
 * asked for decides what is shown. Failures go to `onError`.
 */
export function useBookmarkPages(getToken: () => string, onError: (error: unknown) => void) {
  const [state, setState] = useState<PagesState>(INITIAL);
  const generation = useRef(0);
  const cursor = useRef<string | undefined>(undefined);
  const filterRef = useRef<ListFilter>({ query: '', topic: '' });
  const fetchingMore = useRef(false);

  /**
   * Fetches the first page of `filter`; resolves once it is shown, with what it holds, or with
   * null once it has failed or been superseded.
   */
  const reload = useCallback(
    async (filter: ListFilter): Promise<{ count: number; more: boolean } | null> => {
      const mine = ++generation.current;
      filterRef.current = filter;
      fetchingMore.current = false;
      setState((s) => ({ ...s, status: 'loading', loadingMore: false, moreFailed: false }));
      try {
        const page = await fetchPage(getToken(), filter);
        if (mine !== generation.current) return null;
        cursor.current = page.next;
        setState({ ...INITIAL, items: page.items, status: 'ready', more: Boolean(page.next) });
        return { count: page.items.length, more: Boolean(page.next) };
      } catch (error) {
        if (mine !== generation.current) return null;
        // What was shown before stays, under the notice that the fresh list did not come.
        setState((s) => ({ ...s, status: 'failed', loadingMore: false }));
        onError(error);
        return null;
      }
    },
    [getToken, onError],
  );

  const loadMore = useCallback(async () => {
    if (fetchingMore.current || !cursor.current) return;
    const mine = generation.current;
    fetchingMore.current = true;
    setState((s) => ({ ...s, loadingMore: true, moreFailed: false }));
    try {
      const page = await fetchPage(getToken(), filterRef.current, cursor.current);
      if (mine !== generation.current) return;
      cursor.current = page.next;
      setState((s) => {
        // A bookmark already shown is never shown twice.
        const shown = new Set(s.items.map((b) => b._id));
        const fresh = page.items.filter((b) => !shown.has(b._id));
        return {
          ...s,
          items: [...s.items, ...fresh],
          more: Boolean(page.next),
          loadingMore: false,
        };
      });
    } catch (error) {
      if (mine !== generation.current) return;
      setState((s) => ({ ...s, loadingMore: false, moreFailed: true }));
      onError(error);
    } finally {
      if (mine === generation.current) fetchingMore.current = false;
    }
  }, [getToken, onError]);

  /** Takes a removed bookmark off the list, leaving every other card where it was. */
  const drop = useCallback((bookmarkId: string) => {
    setState((s) => ({ ...s, items: s.items.filter((b) => b._id !== bookmarkId) }));
  }, []);

  return { state, reload, loadMore, drop };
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
