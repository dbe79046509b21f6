// The bookmarks screen: the saved results page by page, with search, a tool filter and export.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { AppButton } from '../../components/AppButton';
import { AppDropdown } from '../../components/AppDropdown';
import { moveFocus } from '../../components/focus';
import { AppListItem, type Bookmark } from '../../components/AppListItem';
import { LiveAnnouncement } from '../../components/LiveAnnouncement';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import { AppSubtext } from '../../components/AppSubtext';
import { ScreenHeader } from '../../components/ScreenHeader';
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
import { searchWords } from '../../services/searchMatch';
import { useAppContext } from '../../state/sharedState';
import { useAppColors } from '../../theme/useAppearance';
import { ExportButtons } from './ExportButtons';
import { generateIconMapping } from './generateIconMapping';
import { fetchAllBookmarks, useBookmarkPages, type ListFilter } from './useBookmarkPages';

export const BOOKMARK_TEXTS = {
  empty: 'You have not added any bookmarks.',
  noMatch: 'No bookmarks match',
  failed: 'Your bookmarks could not be loaded.',
  moreFailed: 'More bookmarks could not be loaded.',
  retry: 'Try again',
  exportFailed: 'Unable to export. Please try again.',
  nothingToExport: 'No bookmarks to export.',
} as const;

/** How long typing rests before the search is sent. */
export const SEARCH_DEBOUNCE_MS = 300;
// The back end's longest search text.
const SEARCH_MAX_LENGTH = 200;

/** "All tools", then every tool's topic in catalogue order. */
function toolOptions(): DropdownOption<string>[] {
  const topics = [...generateIconMapping().keys()];
  return [
    { label: 'All tools', value: '' },
    ...topics.map((topic) => ({ label: topic.trim(), value: topic })),
  ];
}

/** The results the user saved, fetched anew each time the screen comes to the front. */
export function BookmarksScreen({ navigation }: ScreenProps<'Bookmarks'>) {
  const [appState, setAppState] = useAppContext();
  const colors = useAppColors();
  // Read at request time, so that only a focus (not a change of session) starts a fetch.
  const tokenRef = useRef('');
  tokenRef.current = appState.userDetails?.token ?? '';
  const getToken = useCallback(() => tokenRef.current, []);
  const onError = useCallback(
    (error: unknown) => CommonService.handleAPIError(setAppState, error),
    [setAppState],
  );
  const { state, reload, loadMore, drop } = useBookmarkPages(getToken, onError);

  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<ListFilter>({ query: '', topic: '' });
  const filterRef = useRef(filter);
  filterRef.current = filter;
  const options = useMemo(toolOptions, []);
  const highlight = useMemo(() => searchWords(filter.query), [filter.query]);

  const listRef = useRef<FlatList<Bookmark>>(null);
  const headingRef = useRef<View>(null);
  const cardRefs = useRef(new Map<string, View>());
  const [focusAfterRemoval, setFocusAfterRemoval] = useState<string | null>(null);

  // Each coming to the front shows the newest bookmarks from the top, under the overlay.
  useFocusEffect(
    useCallback(() => {
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
      CommonService.showLoader(setAppState);
      void reload(filterRef.current).then(() => CommonService.hideLoader(setAppState));
    }, [reload, setAppState]),
  );

  // Typing settles before it searches; the search is sent trimmed.
  useEffect(() => {
    const query = searchText.trim();
    if (query === filterRef.current.query) return;
    const timer = setTimeout(() => setFilter((f) => ({ ...f, query })), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  // A new search or tool starts from its first page; the focus fetch covers the first showing.
  // What it found is read out once that page is in.
  const [searchSummary, setSearchSummary] = useState('');
  const shownFilter = useRef(filter);
  useEffect(() => {
    if (shownFilter.current === filter) return;
    shownFilter.current = filter;
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
    const narrowed = filter.query !== '' || filter.topic !== '';
    void reload(filter).then((found) => {
      if (found) setSearchSummary(narrowed ? matchSummary(found.count, found.more) : '');
    });
  }, [filter, reload]);

  const removeBookmark = useCallback(
    async (item: Bookmark) => {
      CommonService.showLoader(setAppState);
      try {
        await APIService.removeBookmark(tokenRef.current, item._id);
      } catch (error) {
        CommonService.handleAPIError(setAppState, error);
        return;
      }
      CommonService.hideLoader(setAppState);
      const index = state.items.findIndex((b) => b._id === item._id);
      setFocusAfterRemoval(state.items[index + 1]?._id ?? 'heading');
      drop(item._id);
    },
    [drop, setAppState, state.items],
  );

  // Once the removed card is gone, the focus goes to the card that followed it, or to the
  // list's heading when it was the last.
  useEffect(() => {
    if (focusAfterRemoval === null) return;
    const next = cardRefs.current.get(focusAfterRemoval);
    moveFocus(next ?? headingRef.current);
    setFocusAfterRemoval(null);
  }, [focusAfterRemoval, state.items]);

  const exportBookmarks = useCallback(
    async (format: ExportFormat) => {
      CommonService.showLoader(setAppState);
      let all: Bookmark[];
      try {
        all = await fetchAllBookmarks(tokenRef.current);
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
        CommonService.showAlertMessage(
          setAppState,
          'success',
          `Exported ${all.length} bookmark${all.length === 1 ? '' : 's'}`,
        );
      } catch (error) {
        debugLog('export failed', String(error));
        CommonService.showAlertMessage(setAppState, 'error', BOOKMARK_TEXTS.exportFailed);
      }
    },
    [setAppState],
  );

  const filtered = filter.query !== '' || filter.topic !== '';
  const { items, status } = state;

  const retry = () => void reload(filter);
  const nothingFound = filtered && items.length === 0 && status === 'ready' && !appState.isLoading;

  let body;
  if (items.length === 0 && status === 'failed') {
    body = <FailureNotice text={BOOKMARK_TEXTS.failed} onRetry={retry} />;
  } else if (items.length === 0 && status === 'ready' && !appState.isLoading) {
    // A search that found nothing says so in its announcement, drawn in this place.
    body = filtered ? null : (
      <View style={styles.empty}>
        <AppSubtext>{BOOKMARK_TEXTS.empty}</AppSubtext>
      </View>
    );
  } else {
    // The notices and the spinner sit above and below the list, not in it: a list holds its
    // items and nothing else, for whoever reads it out.
    const before =
      status === 'failed' ? <FailureNotice text={BOOKMARK_TEXTS.failed} onRetry={retry} /> : null;
    const after =
      state.loadingMore || (status === 'loading' && !appState.isLoading) ? (
        <ActivityIndicator
          color={colors.text}
          style={styles.more}
          accessibilityLabel="Loading bookmarks"
        />
      ) : state.moreFailed ? (
        <FailureNotice text={BOOKMARK_TEXTS.moreFailed} onRetry={() => void loadMore()} />
      ) : null;
    body = (
      <>
        {before}
        <FlatList
          ref={listRef}
          data={items}
          keyExtractor={(b) => b._id}
          // A list role with no items in it (while a search or the first page loads) is an
          // accessibility fault: the role comes with the first item.
          role={items.length > 0 ? 'list' : undefined}
          aria-label={items.length > 0 ? 'Bookmarks' : undefined}
          testID="bookmarks-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          onEndReached={() => void loadMore()}
          onEndReachedThreshold={0.5}
          renderItem={({ item }) => (
            <AppListItem
              ref={(node) => {
                if (node) cardRefs.current.set(item._id, node);
                else cardRefs.current.delete(item._id);
              }}
              item={item}
              style={styles.item}
              highlight={highlight}
              onRemove={(removed) => void removeBookmark(removed)}
            />
          )}
        />
        {after}
      </>
    );
  }

  return (
    <AppScreenContainer
      testID="screen-Bookmarks"
      header={<ScreenHeader navigation={navigation} title="Bookmarks" />}
    >
      <View style={styles.toolbar}>
        <TextInput
          testID="bookmarks-search"
          accessibilityLabel="Search bookmarks"
          placeholder="Search bookmarks"
          placeholderTextColor={colors.placeholder}
          value={searchText}
          onChangeText={setSearchText}
          maxLength={SEARCH_MAX_LENGTH}
          autoCorrect={false}
          returnKeyType="search"
          // A control's only boundary: the hint shade, which stands out 3:1 from the background.
          style={[styles.search, { color: colors.text, borderColor: colors.hint }]}
        />
        <View style={styles.row}>
          <AppDropdown
            testID="bookmarks-tool"
            label="Tool:"
            options={options}
            value={filter.topic}
            onChange={(topic) => setFilter((f) => ({ ...f, topic }))}
            width={190}
            listWidth={260}
          />
          <ExportButtons onExport={(format) => void exportBookmarks(format)} />
        </View>
        {/* The list's heading, where the focus goes when the last card is removed. */}
        <View
          ref={headingRef}
          role="heading"
          {...{ 'aria-level': 2 }}
          tabIndex={-1}
          accessible={Platform.OS !== 'web'}
        >
          <Text style={[styles.heading, { color: colors.text }]}>
            {filtered ? 'Matching bookmarks' : 'All bookmarks'}
          </Text>
        </View>
      </View>
      {/* Before the list, in the same place whatever the list shows, so that it stays one
          status region; it shows itself where a search found nothing. */}
      <LiveAnnouncement
        text={nothingFound ? BOOKMARK_TEXTS.noMatch : searchSummary}
        shown={nothingFound}
        style={styles.empty}
        testID="search-summary"
      />
      {body}
    </AppScreenContainer>
  );
}

/** "No bookmarks match", "1 bookmark matches", "3 bookmarks match", "20 or more bookmarks match". */
export function matchSummary(count: number, more: boolean): string {
  if (count === 0) return BOOKMARK_TEXTS.noMatch;
  if (more) return `${count} or more bookmarks match`;
  return count === 1 ? '1 bookmark matches' : `${count} bookmarks match`;
}

function FailureNotice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <AppSubtext style={styles.failureText}>{text}</AppSubtext>
      <AppButton text={BOOKMARK_TEXTS.retry} mode="outlined" preventUppercase onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  search: { height: 40, borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, fontSize: 14 },
  // On a narrow window the export buttons go below the tool filter.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  heading: { fontSize: 14, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failure: { alignItems: 'center', padding: 16, gap: 12 },
  failureText: { opacity: 1, textAlign: 'center' },
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  item: { marginBottom: 12 },
  more: { padding: 16 },
});
