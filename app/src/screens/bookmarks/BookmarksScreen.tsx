// The bookmarks screen: the saved results page by page, with search, a tool filter and export.
import { useCallback } from 'react';

import type { ScreenProps } from '../../app/routes';
import { AppListItem, type Bookmark } from '../../components/AppListItem';
import type { DropdownOption } from '../../constants/catalogueTypes';
import { debugLog } from '../../platform/debugLog';
import { fileExport } from '../../platform/fileExport';
import { APIService } from '../../services/APIService';
import {
  bookmarksToJson,
  bookmarksToMarkdown,
  EXPORT_FORMATS,
  exportFileName,
  type ExportFormat,
} from '../../services/bookmarkExport';
import { CommonService } from '../../services/CommonService';
import { QueryKeys } from '../../services/queryClient';
import { useAppContext } from '../../state/sharedState';
import { ItemListScreen, type ItemCardRender, type ItemListKind } from '../itemList/ItemListScreen';
import { fetchAllBookmarks, withIcons } from './bookmarkItems';
import { ExportButtons } from './ExportButtons';
import { generateIconMapping } from './generateIconMapping';

/**
 * The list screen receives this whole object as its texts; the two export messages are used by the
 * export below.
 */
export const BOOKMARK_TEXTS = {
  empty: 'You have not added any bookmarks.',
  noMatch: 'No bookmarks match',
  failed: 'Your bookmarks could not be loaded.',
  offline: 'You are offline: these are your bookmarks as they were last loaded.',
  moreFailed: 'More bookmarks could not be loaded.',
  retry: 'Try again',
  exportFailed: 'Unable to export. Please try again.',
  nothingToExport: 'No bookmarks to export.',
} as const;

/** "All tools", then every tool's topic in catalogue order. */
function toolOptions(): DropdownOption<string>[] {
  // A Map keeps insertion order, so the options follow the order in which the mapping was filled.
  const topics = [...generateIconMapping().keys()];
  // The label is trimmed for display but the value keeps the topic exactly, since the server is
  // asked for it: "Create Joke " is shown as "Create Joke". The blank value stands for no filter.
  return [
    { label: 'All tools', value: '' },
    ...topics.map((topic) => ({ label: topic.trim(), value: topic })),
  ];
}

/**
 * Everything the shared list screen needs to know about bookmarks. Being a module constant, it
 * stays the same object from render to render.
 */
const BOOKMARKS: ItemListKind<Bookmark> = {
  title: 'Bookmarks',
  texts: BOOKMARK_TEXTS,
  noun: { one: 'bookmark', many: 'bookmarks' },
  toolOptions,
  key: QueryKeys.bookmarks,
  read: (token, page) => APIService.getBookmarks(token, page),
  toolField: 'topic',
  items: withIcons,
  removeItem: (token, id) => APIService.removeBookmark(token, id),
};

/**
 * Defined outside the component so that its identity does not change when the screen renders
 * again.
 */
const renderCard = ({ item, ref, style, highlight, onRemove }: ItemCardRender<Bookmark>) => (
  <AppListItem ref={ref} item={item} style={style} highlight={highlight} onRemove={onRemove} />
);

/** The results the user saved, read anew each time the screen comes to the front. */
export function BookmarksScreen({ navigation }: ScreenProps<'Bookmarks'>) {
  const [appState, setAppState] = useAppContext();
  // Falls back to a blank token when there are no user details, so the calls below always get a
  // string.
  const token = appState.userDetails?.token ?? '';

  const exportBookmarks = useCallback(
    async (format: ExportFormat) => {
      // The loader covers only the fetch. It is taken down before the file is handed over, so it
      // does not lie over the share sheet.
      CommonService.showLoader(setAppState);
      let all: Bookmark[];
      try {
        // Fetches the whole list anew, because the screen may hold only some pages or a filtered
        // part of it.
        all = await fetchAllBookmarks(token);
      } catch (error) {
        CommonService.handleAPIError(setAppState, error);
        return;
      }
      CommonService.hideLoader(setAppState);
      // No file with nothing in it.
      if (all.length === 0) {
        CommonService.showAlertMessage(setAppState, '', BOOKMARK_TEXTS.nothingToExport);
        return;
      }
      // One moment is used for both the contents and the file name, so the two cannot disagree.
      const now = new Date();
      const text = format === 'json' ? bookmarksToJson(all, now) : bookmarksToMarkdown(all, now);
      try {
        const handedOver = await fileExport.exportTextFile(
          exportFileName(format, now),
          EXPORT_FORMATS[format].mimeType,
          text,
        );
        // A share sheet closed without a target exported nothing: nothing to say.
        if (!handedOver) return;
        // The count is of what was fetched for the export, not of the cards on screen: 1 gives
        // "Exported 1 bookmark", 3 gives "Exported 3 bookmarks".
        CommonService.showAlertMessage(
          setAppState,
          'success',
          `Exported ${all.length} bookmark${all.length === 1 ? '' : 's'}`,
        );
      } catch (error) {
        // The cause goes to the debug log only; the user gets a fixed text.
        debugLog('export failed', String(error));
        CommonService.showAlertMessage(setAppState, 'error', BOOKMARK_TEXTS.exportFailed);
      }
    },
    [setAppState, token],
  );

  return (
    <ItemListScreen
      kind={BOOKMARKS}
      navigation={navigation}
      tools={<ExportButtons onExport={(format) => void exportBookmarks(format)} />}
      renderCard={renderCard}
    />
  );
}
