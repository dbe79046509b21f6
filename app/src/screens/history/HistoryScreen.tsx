// The history screen: every finished generation of the account, newest first, page by page, with
// search and a tool filter; each item opened whole, used again, bookmarked, copied, shared, removed.
import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { AppButton } from '../../components/AppButton';
import { AppDropdown } from '../../components/AppDropdown';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import { AppSubtext } from '../../components/AppSubtext';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ALL_CATEGORY_ITEMS } from '../../constants/catalogue';
import type { DropdownOption } from '../../constants/catalogueTypes';
import { APIService } from '../../services/APIService';
import { CommonService } from '../../services/CommonService';
import { LastResults } from '../../services/lastResults';
import { QueryKeys } from '../../services/queryClient';
import { useAppContext } from '../../state/sharedState';
import { useAppColors } from '../../theme/useAppearance';
import { HistoryCard } from './HistoryCard';
import { fetchHistoryPage, toolOf, type HistoryItem, type HistoryPage } from './historyItems';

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

const SEARCH_DEBOUNCE_MS = 300;
const SEARCH_MAX_LENGTH = 200;

/** "All tools", then every tool by its topic, in catalogue order. */
function toolOptions(): DropdownOption<string>[] {
  return [
    { label: 'All tools', value: '' },
    ...ALL_CATEGORY_ITEMS.map((item) => ({ label: item.topic.trim(), value: item.key })),
  ];
}

function isSessionFailure(error: unknown): boolean {
  const status = (error as { response?: { status?: number } } | null)?.response?.status;
  return status === 401 || status === 403;
}

export function HistoryScreen({ navigation }: ScreenProps<'History'>) {
  const [appState, setAppState] = useAppContext();
  const colors = useAppColors();
  const queries = useQueryClient();
  const token = appState.userDetails?.token ?? '';
  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState({ query: '', tool: '' });
  const options = useMemo(toolOptions, []);
  const listRef = useRef<FlatList<HistoryItem>>(null);

  useEffect(() => {
    const query = searchText.trim();
    const timer = setTimeout(
      () => setFilter((f) => (f.query === query ? f : { ...f, query })),
      SEARCH_DEBOUNCE_MS,
    );
    return () => clearTimeout(timer);
  }, [searchText]);

  const key = QueryKeys.historyPages(filter.query, filter.tool);
  const pages = useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => fetchHistoryPage(token, filter, pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last: HistoryPage) => last.next,
    enabled: token !== '',
    // Each showing reads the newest items; what was read before shows meanwhile.
    staleTime: 0,
  });
  const { error, isError } = pages;

  // An ended session signs out, as every request's does.
  useEffect(() => {
    if (isError && isSessionFailure(error)) CommonService.handleAPIError(setAppState, error);
  }, [isError, error, setAppState]);

  const items = useMemo(() => pages.data?.pages.flatMap((page) => page.items) ?? [], [pages.data]);

  const dropItem = useCallback(
    (itemId: string) => {
      queries.setQueriesData<InfiniteData<HistoryPage>>({ queryKey: QueryKeys.history }, (data) =>
        data
          ? {
              ...data,
              pages: data.pages.map((page) => ({
                ...page,
                items: page.items.filter((i) => i._id !== itemId),
              })),
            }
          : data,
      );
    },
    [queries],
  );

  const run = useCallback(
    async (work: () => Promise<unknown>, done: string) => {
      CommonService.showLoader(setAppState);
      try {
        const answer = (await work()) as { data?: { error?: unknown } };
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

  const remove = useCallback(
    async (item: HistoryItem) => {
      const ok = await run(
        () => APIService.removeHistoryItem(token, item._id),
        HISTORY_TEXTS.removed,
      );
      if (ok) {
        dropItem(item._id);
        void queries.invalidateQueries({ queryKey: QueryKeys.history });
      }
    },
    [run, token, dropItem, queries],
  );

  const bookmark = useCallback(
    async (item: HistoryItem) => {
      const topic = toolOf(item.tool)?.topic ?? item.tool;
      await run(
        () => APIService.addBookmark(token, item.prompt, item.response, topic),
        HISTORY_TEXTS.bookmarked,
      );
    },
    [run, token],
  );

  /** Opens the tool with the item's prompt and options, as if the user had left it so. */
  const openAgain = useCallback(
    async (item: HistoryItem) => {
      const tool = toolOf(item.tool);
      if (!tool) return;
      const chosen: Record<string, string | number> = {};
      for (const [name, value] of Object.entries(item.options)) {
        if (typeof value === 'string' || typeof value === 'number') chosen[name] = value;
      }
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

  const filtered = filter.query !== '' || filter.tool !== '';
  const failedWithout = isError && !isSessionFailure(error) && items.length === 0;
  const showingOld = isError && !isSessionFailure(error) && items.length > 0;

  let body;
  if (failedWithout) {
    body = <Notice text={HISTORY_TEXTS.failed} onRetry={() => void pages.refetch()} />;
  } else if (pages.isSuccess && items.length === 0) {
    body = (
      <View style={styles.empty}>
        <AppSubtext>{filtered ? HISTORY_TEXTS.noMatch : HISTORY_TEXTS.empty}</AppSubtext>
      </View>
    );
  } else {
    body = (
      <>
        {showingOld ? (
          <Notice text={HISTORY_TEXTS.offline} onRetry={() => void pages.refetch()} />
        ) : null}
        <FlatList
          ref={listRef}
          data={items}
          keyExtractor={(item) => item._id}
          role={items.length > 0 ? 'list' : undefined}
          aria-label={items.length > 0 ? 'History' : undefined}
          testID="history-list"
          style={styles.list}
          contentContainerStyle={styles.content}
          onEndReached={() => {
            if (pages.hasNextPage && !pages.isFetchingNextPage) void pages.fetchNextPage();
          }}
          onEndReachedThreshold={0.5}
          renderItem={({ item }) => (
            <View style={styles.item}>
              <HistoryCard
                item={item}
                onUseAgain={(i) => void openAgain(i)}
                onBookmark={(i) => void bookmark(i)}
                onRemove={(i) => void remove(i)}
              />
            </View>
          )}
        />
        {pages.isFetching && !appState.isLoading ? (
          <ActivityIndicator
            color={colors.text}
            style={styles.more}
            accessibilityLabel="Loading history"
          />
        ) : pages.isFetchNextPageError ? (
          <Notice text={HISTORY_TEXTS.moreFailed} onRetry={() => void pages.fetchNextPage()} />
        ) : null}
      </>
    );
  }

  return (
    <AppScreenContainer
      testID="screen-History"
      header={<ScreenHeader navigation={navigation} title="History" />}
    >
      <View style={styles.toolbar}>
        <TextInput
          testID="history-search"
          accessibilityLabel="Search history"
          placeholder="Search history"
          placeholderTextColor={colors.placeholder}
          value={searchText}
          onChangeText={setSearchText}
          maxLength={SEARCH_MAX_LENGTH}
          autoCorrect={false}
          returnKeyType="search"
          style={[styles.search, { color: colors.text, borderColor: colors.hint }]}
        />
        <AppDropdown
          testID="history-tool"
          label="Tool:"
          options={options}
          value={filter.tool}
          onChange={(tool) => setFilter((f) => ({ ...f, tool }))}
          width={190}
          listWidth={260}
        />
        <View role="heading" {...{ 'aria-level': 2 }}>
          <Text style={[styles.heading, { color: colors.text }]}>
            {filtered ? 'Matching history' : 'All history'}
          </Text>
        </View>
      </View>
      {body}
    </AppScreenContainer>
  );
}

function Notice({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.failure} role="status">
      <AppSubtext style={styles.failureText}>{text}</AppSubtext>
      <AppButton text={HISTORY_TEXTS.retry} mode="outlined" preventUppercase onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  search: { height: 40, borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, fontSize: 14 },
  heading: { fontSize: 14, fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  failure: { alignItems: 'center', padding: 16, gap: 12 },
  failureText: { opacity: 1, textAlign: 'center' },
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  item: { marginBottom: 12 },
  more: { padding: 16 },
});
