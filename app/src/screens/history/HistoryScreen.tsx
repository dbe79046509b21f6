// The history screen: every finished generation of the account, newest first, page by page, with
// search and a tool filter; each item opened whole, used again, bookmarked, copied, shared, removed.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { ScreenProps } from '../../app/routes';
import { ALL_CATEGORY_ITEMS } from '../../constants/catalogue';
import type { DropdownOption } from '../../constants/catalogueTypes';
import { APIService } from '../../services/APIService';
import { CommonService } from '../../services/CommonService';
import { LastResults } from '../../services/lastResults';
import { QueryKeys } from '../../services/queryClient';
import { useAppContext } from '../../state/sharedState';
import { ItemListScreen, type ItemCardRender, type ItemListKind } from '../itemList/ItemListScreen';
import { HistoryCard } from './HistoryCard';
import { historyItemsOf, toolOf, type HistoryItem } from './historyItems';

/**
 * Shared between the list screen, which gets the whole object through HISTORY, and this file,
 * which uses "bookmarked" and "unable" for its own requests.
 */
export const HISTORY_TEXTS = {
  empty: 'Nothing here yet: what you generate is kept here.',
  noMatch: 'Nothing in your history matches.',
  failed: 'Your history could not be loaded.',
  offline: 'You are offline: this is your history as it was last loaded.',
  moreFailed: 'More of your history could not be loaded.',
  retry: 'Try again',
  removed: 'Removed from history',
  bookmarked: 'Added to bookmarks',
  unable: 'Unable to process. Please try again.',
} as const;

/** "All tools", then every tool by its topic, in catalogue order. */
function toolOptions(): DropdownOption<string>[] {
  // Trimming touches the label only. The value is the catalogue key, which is what a request
  // carries: "Write Essay" is sent as WRITE_ESSAY.
  return [
    { label: 'All tools', value: '' },
    ...ALL_CATEGORY_ITEMS.map((item) => ({ label: item.topic.trim(), value: item.key })),
  ];
}

/**
 * Everything the shared list screen needs to know about history. It is built once, outside the
 * component, so each draw passes the same object.
 */
const HISTORY: ItemListKind<HistoryItem> = {
  title: 'History',
  texts: HISTORY_TEXTS,
  noun: { one: 'item', many: 'items' },
  toolOptions,
  key: QueryKeys.history,
  // Wrapped in an arrow so that the method is called on APIService and keeps its "this".
  read: (token, page) => APIService.getHistory(token, page),
  toolField: 'tool',
  items: historyItemsOf,
  removeItem: (token, id) => APIService.removeHistoryItem(token, id),
};

export function HistoryScreen({ navigation }: ScreenProps<'History'>) {
  const [appState, setAppState] = useAppContext();
  const queries = useQueryClient();
  const token = appState.userDetails?.token ?? '';

  // Runs one request behind the loader and reports how it ended. It resolves to true when an
  // answer came and to false when the work threw, so a caller needs no try of its own.
  const run = useCallback(
    async (work: () => Promise<unknown>, done: string) => {
      CommonService.showLoader(setAppState);
      try {
        const answer = (await work()) as { data?: { error?: unknown } };
        // A request can succeed and still carry an error in its body; only a non-empty string
        // there counts as one. The user sees the general text, not the server's.
        if (typeof answer?.data?.error === 'string' && answer.data.error) {
          CommonService.showAlertMessage(setAppState, 'error', HISTORY_TEXTS.unable);
        } else {
          CommonService.showAlertMessage(setAppState, 'success', done);
        }
        CommonService.hideLoader(setAppState);
        return true;
      } catch (failure) {
        CommonService.handleAPIError(setAppState, failure);
        return false;
      }
    },
    [setAppState],
  );

  const bookmark = useCallback(
    async (item: HistoryItem) => {
      // A tool that is not in the catalogue has no topic, so its key stands in as the category.
      const topic = toolOf(item.tool)?.topic ?? item.tool;
      const added = await run(
        () => APIService.addBookmark(token, item.prompt, item.response, topic),
        HISTORY_TEXTS.bookmarked,
      );
      // Marks the cached bookmarks as out of date so that they are read again. It is not awaited,
      // as nothing here depends on that read.
      if (added) void queries.invalidateQueries({ queryKey: QueryKeys.bookmarks });
    },
    [queries, run, token],
  );

  /** Opens the tool with the item's prompt and options, as if the user had left it so. */
  const openAgain = useCallback(
    async (item: HistoryItem) => {
      // Without a catalogue entry there is no screen to open and no key to save under, so the
      // press does nothing.
      const tool = toolOf(item.tool);
      if (!tool) return;
      const chosen: Record<string, string | number> = {};
      // An item's options may hold booleans, but a saved entry takes only strings and numbers, so
      // booleans are dropped: { length: 750, flag: true } is saved as { length: 750 }.
      for (const [name, value] of Object.entries(item.options)) {
        if (typeof value === 'string' || typeof value === 'number') chosen[name] = value;
      }
      // Must finish before the navigation below, so that the entry is already stored when the
      // tool's screen opens. Response and pictures are blanked so that the old answer is not saved
      // as the tool's last result.
      await LastResults.save(tool.key, {
        prompt: item.prompt,
        options: chosen,
        response: '',
        pictures: [],
      });
      navigation.navigate(tool.screen || 'TextGenerator', { categoryItem: tool });
    },
    [navigation],
  );

  // Keeps its identity until openAgain or bookmark changes, so showing the loader does not by
  // itself hand the list a new render function. Removal comes from the list screen, which owns the
  // items.
  const renderCard = useCallback(
    ({ item, ref, style, onRemove }: ItemCardRender<HistoryItem>) => (
      <HistoryCard
        ref={ref}
        item={item}
        style={style}
        onUseAgain={(i) => void openAgain(i)}
        onBookmark={(i) => void bookmark(i)}
        onRemove={onRemove}
      />
    ),
    [openAgain, bookmark],
  );

  return <ItemListScreen kind={HISTORY} navigation={navigation} renderCard={renderCard} />;
}
