// The frame of the screens that list what the account keeps (bookmarks, history): a search box
// and a tool filter over the list, its pages read through the app's query cache as the user
// scrolls, what was read before kept on screen when the server cannot be reached, and removal
// with the focus moved on.
import { useFocusEffect } from '../../app/navigation';
import {
  keepPreviousData,
  useInfiniteQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AppButton } from '../../components/AppButton';
import { AppDropdown } from '../../components/AppDropdown';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import { AppSubtext } from '../../components/AppSubtext';
import { moveFocus } from '../../components/focus';
import { LiveAnnouncement } from '../../components/LiveAnnouncement';
import { ScreenHeader, type BackNavigator } from '../../components/ScreenHeader';
import type { DropdownOption } from '../../constants/catalogueTypes';
import type { BookmarkPageRequest, HistoryPageRequest } from '../../services/APIService';
import { CommonService, type RequestFailure } from '../../services/CommonService';
import { QueryKeys } from '../../services/queryClient';
import { searchWords } from '../../services/searchMatch';
import { useAppContext } from '../../state/sharedState';
import { useAppColors } from '../../theme/useAppearance';

/** The search in force (sent trimmed) and the tool picked, '' for all. */
export type ListFilter = { query: string; tool: string };

/** One page of a list, and the cursor of the next one (none after the last). */
export type ItemPage<T> = { items: T[]; next: string | undefined };

/** Items per page: a few screens' worth of cards. */
export const ITEM_PAGE_SIZE = 20;

/** How long typing rests before the search is sent. */
export const SEARCH_DEBOUNCE_MS = 300;
// The back end's longest search text.
const SEARCH_MAX_LENGTH = 200;

/** What a page request sends: its size, the cursor, the search, the tool as `tool` or `topic`. */
export type PageRequest = BookmarkPageRequest & HistoryPageRequest;

/** One page of `kind` that matches `filter`, after `cursor`. */
async function readPage<T extends { _id: string }>(
  kind: ItemListKind<T>,
  token: string,
  filter: ListFilter,
  cursor: string | undefined,
): Promise<ItemPage<T>> {
  const answer = await kind.read(token, {
    limit: ITEM_PAGE_SIZE,
    ...(cursor ? { cursor } : {}),
    ...(filter.query ? { query: filter.query } : {}),
    ...(filter.tool ? { [kind.toolField]: filter.tool } : {}),
  });
  const page = answer.data as { result?: unknown; next_cursor?: unknown } | null;
  return {
    items: kind.items(page?.result),
    next: typeof page?.next_cursor === 'string' ? page.next_cursor : undefined,
  };
}

/** "No bookmarks match", "1 bookmark matches", "3 bookmarks match", "20 or more bookmarks match". */
export function matchSummary(
  noun: { one: string; many: string },
  noMatch: string,
  count: number,
  more: boolean,
): string {
  if (count === 0) return noMatch;
  if (more) return `${count} or more ${noun.many} match`;
  return count === 1 ? `1 ${noun.one} matches` : `${count} ${noun.many} match`;
}

/** What tells one listing screen from another. */
export type ItemListKind<T extends { _id: string }> = {
  /**
   * The screen's title and the list's name; in lower case it names the search box ("Search
   * history"), the list's heading ("All history", "Matching history") and starts the test ids.
   */
  title: 'Bookmarks' | 'History';
  texts: {
    empty: string;
    noMatch: string;
    /** Nothing could be read, or the newest could not and the answer said why. */
    failed: string;
    /** The server was not reached: what shows is what was read before. */
    offline: string;
    moreFailed: string;
    retry: string;
    /** Said once an item is removed; nothing is said when absent. */
    removed?: string;
  };
  /** What an item is called where a search's findings are read out. */
  noun: { one: string; many: string };
  toolOptions: () => DropdownOption<string>[];
  /** The cache's key of every page of the list; each filter's pages lie under it. */
  key: QueryKey;
  /** Asks the server for one page; the tool goes as `toolField`. */
  read: (token: string, page: PageRequest) => Promise<{ data: unknown }>;
  toolField: 'tool' | 'topic';
  /** The items of an answer's `result`, what is not one left out. */
  items: (result: unknown) => T[];
  removeItem: (token: string, id: string) => Promise<unknown>;
};

export type ItemCardRender<T> = {
  item: T;
  /** For the card itself, which takes the focus when the one before it is removed. */
  ref: (node: View | null) => void;
  style: typeof styles.item;
  /** Folded search words, for the card to mark. */
  highlight: readonly string[];
  onRemove: (item: T) => void;
};

type Pages<T> = InfiniteData<ItemPage<T>, string | undefined>;

/** Cuts a cached list to its first page, so that reading it again asks for one page only. */
function keepFirstPage<T>(queries: QueryClient, key: QueryKey): void {
  queries.setQueryData<Pages<T>>(key, (data) =>
    data && data.pages.length > 1
      ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) }
      : data,
  );
}

const keyOf = (item: { _id: string }) => item._id;

function answered(failure: unknown): boolean {
  return Boolean((failure as RequestFailure | null)?.response);
}

export function ItemListScreen<T extends { _id: string }>({
  kind,
  navigation,
  renderCard,
  tools,
}: {
  kind: ItemListKind<T>;
  navigation: BackNavigator;
  /** Kept from one drawing to the next unless what it draws changes, as the list's own items. */
  renderCard: (card: ItemCardRender<T>) => ReactElement;
  /** More controls beside the tool filter. */
  tools?: ReactNode;
}) {
  const [appState, setAppState] = useAppContext();
  const colors = useAppColors();
  const queries = useQueryClient();
  const token = appState.userDetails?.token ?? '';
  const name = kind.title.toLowerCase();
  const { texts } = kind;

  const [searchText, setSearchText] = useState('');
  const [filter, setFilter] = useState<ListFilter>({ query: '', tool: '' });
  const options = useMemo(() => kind.toolOptions(), [kind]);
  const highlight = useMemo(() => searchWords(filter.query), [filter.query]);
  const listRef = useRef<FlatList<T>>(null);
  const headingRef = useRef<View>(null);
  const cardRefs = useRef(new Map<string, View>());
  const [focusAfterRemoval, setFocusAfterRemoval] = useState<string | null>(null);

  const key = QueryKeys.listPages(kind.key, filter);
  const pages = useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => readPage(kind, token, filter, pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last: ItemPage<T>) => last.next,
    enabled: token !== '',
    // Each showing reads the newest items (see the focus below); what was read before shows
    // meanwhile, and a new search shows the last list until its first page is in.
    staleTime: 0,
    refetchOnMount: false,
    placeholderData: keepPreviousData,
  });
  const { refetch, error, failureCount, failureReason } = pages;
  const items = useMemo(() => pages.data?.pages.flatMap((page) => page.items) ?? [], [pages.data]);

  // Each coming to the front shows the newest items from the top, under the overlay. A read
  // already on its way (the first) is waited for, not sent again.
  const keyRef = useRef(key);
  keyRef.current = key;
  useFocusEffect(
    useCallback(() => {
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
      CommonService.showLoader(setAppState);
      keepFirstPage<T>(queries, keyRef.current);
      void refetch({ cancelRefetch: false }).then(() => CommonService.hideLoader(setAppState));
    }, [queries, refetch, setAppState]),
  );

  // A read's first failure is told at once (an ended session signs out), while the cache tries
  // again where that may help: the user hears what is wrong without waiting for the last try.
  const toldFailure = useRef(failureReason);
  useEffect(() => {
    if (failureCount !== 1 || !failureReason || failureReason === toldFailure.current) return;
    toldFailure.current = failureReason;
    CommonService.handleAPIError(setAppState, failureReason);
  }, [failureCount, failureReason, setAppState]);

  /** A new search or tool starts from the top and from its first page. */
  const filterRef = useRef(filter);
  filterRef.current = filter;
  const applyFilter = useCallback(
    (change: Partial<ListFilter>) => {
      const current = filterRef.current;
      const next = { ...current, ...change };
      if (next.query === current.query && next.tool === current.tool) return;
      keepFirstPage<T>(queries, QueryKeys.listPages(kind.key, next));
      listRef.current?.scrollToOffset({ offset: 0, animated: false });
      setFilter(next);
    },
    [kind, queries],
  );

  // Typing settles before it searches; the search is sent trimmed.
  useEffect(() => {
    const query = searchText.trim();
    if (query === filterRef.current.query) return;
    const timer = setTimeout(() => applyFilter({ query }), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [searchText, applyFilter]);

  const filtered = filter.query !== '' || filter.tool !== '';
  const settled =
    pages.isSuccess && !pages.isPlaceholderData && !pages.isFetching && !appState.isLoading;

  // What a search found is read out once its first page is in; the whole list is not.
  const [searchSummary, setSearchSummary] = useState('');
  const announced = useRef(filter);
  useEffect(() => {
    if (!settled || announced.current === filter) return;
    announced.current = filter;
    setSearchSummary(
      filtered ? matchSummary(kind.noun, texts.noMatch, items.length, pages.hasNextPage) : '',
    );
  }, [settled, filter, filtered, items.length, pages.hasNextPage, kind.noun, texts.noMatch]);

  const remove = useCallback(
    async (item: T) => {
      CommonService.showLoader(setAppState);
      try {
        await kind.removeItem(token, item._id);
      } catch (failure) {
        CommonService.handleAPIError(setAppState, failure);
        return;
      }
      CommonService.hideLoader(setAppState);
      if (texts.removed) CommonService.showAlertMessage(setAppState, 'success', texts.removed);
      const index = items.findIndex((i) => i._id === item._id);
      setFocusAfterRemoval(items[index + 1]?._id ?? 'heading');
      // Off every cached list at once, every other card left where it was; the lists are read
      // anew at their next showing.
      queries.setQueriesData<Pages<T>>({ queryKey: kind.key }, (data) =>
        data
          ? {
              ...data,
              pages: data.pages.map((page) => ({
                ...page,
                items: page.items.filter((i) => i._id !== item._id),
              })),
            }
          : data,
      );
      void queries.invalidateQueries({ queryKey: kind.key, refetchType: 'none' });
    },
    [items, kind, queries, setAppState, texts.removed, token],
  );

  // Once the removed card is gone, the focus goes to the card that followed it, or to the
  // list's heading when it was the last.
  useEffect(() => {
    if (focusAfterRemoval === null) return;
    const next = cardRefs.current.get(focusAfterRemoval);
    moveFocus(next ?? headingRef.current);
    setFocusAfterRemoval(null);
  }, [focusAfterRemoval, items]);

  // The list is drawn again only when what it shows changes, not with each change of the app's
  // state (the overlay, a message): each drawing sets the list's own timer for its next cells.
  const latest = useRef({ pages, remove });
  latest.current = { pages, remove };
  const onEndReached = useCallback(() => {
    const { hasNextPage, isFetching, fetchNextPage } = latest.current.pages;
    if (hasNextPage && !isFetching) void fetchNextPage();
  }, []);
  const renderItem = useCallback(
    ({ item }: { item: T }) =>
      renderCard({
        item,
        ref: (node) => {
          if (node) cardRefs.current.set(item._id, node);
          else cardRefs.current.delete(item._id);
        },
        style: styles.item,
        highlight,
        onRemove: (removed) => void latest.current.remove(removed),
      }),
    [renderCard, highlight],
  );

  const retry = () => void refetch();
  const nothingFound = filtered && items.length === 0 && settled;

  let body;
  if (items.length === 0 && pages.isError) {
    body = <Notice text={texts.failed} retry={texts.retry} onRetry={retry} />;
  } else if (items.length === 0 && settled) {
    // A search that found nothing says so in its announcement, drawn in this place.
    body = filtered ? null : (
      <View style={styles.empty}>
        <AppSubtext>{texts.empty}</AppSubtext>
      </View>
    );
  } else {
    // The notices and the spinner sit above and below the list, not in it: a list holds its
    // items and nothing else, for whoever reads it out.
    const before = pages.isRefetchError ? (
      <Notice
        text={answered(error) ? texts.failed : texts.offline}
        retry={texts.retry}
        onRetry={retry}
      />
    ) : null;
    const after =
      pages.isFetching && !appState.isLoading ? (
        <ActivityIndicator
          color={colors.text}
          style={styles.more}
          accessibilityLabel={`Loading ${name}`}
        />
      ) : pages.isFetchNextPageError ? (
        <Notice
          text={texts.moreFailed}
          retry={texts.retry}
          onRetry={() => void pages.fetchNextPage()}
        />
      ) : null;
    body = (
      <>
        {before}
        <FlatList
          ref={listRef}
          data={items}
          keyExtractor={keyOf}
          // A list role with no items in it (while a search or the first page loads) is an
          // accessibility fault: the role comes with the first item.
          role={items.length > 0 ? 'list' : undefined}
          aria-label={items.length > 0 ? kind.title : undefined}
          testID={`${name}-list`}
          style={styles.list}
          contentContainerStyle={styles.content}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          renderItem={renderItem}
        />
        {after}
      </>
    );
  }

  return (
    <AppScreenContainer
      testID={`screen-${kind.title}`}
      header={<ScreenHeader navigation={navigation} title={kind.title} />}
    >
      <View style={styles.toolbar}>
        <TextInput
          testID={`${name}-search`}
          accessibilityLabel={`Search ${name}`}
          placeholder={`Search ${name}`}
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
            testID={`${name}-tool`}
            label="Tool:"
            options={options}
            value={filter.tool}
            onChange={(tool) => applyFilter({ tool })}
            width={190}
            listWidth={260}
          />
          {tools}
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
            {filtered ? `Matching ${name}` : `All ${name}`}
          </Text>
        </View>
      </View>
      {/* Before the list, in the same place whatever the list shows, so that it stays one
          status region; it shows itself where a search found nothing. */}
      <LiveAnnouncement
        text={nothingFound ? texts.noMatch : searchSummary}
        shown={nothingFound}
        style={styles.empty}
        testID="search-summary"
      />
      {body}
    </AppScreenContainer>
  );
}

function Notice({ text, retry, onRetry }: { text: string; retry: string; onRetry: () => void }) {
  return (
    <View style={styles.failure} role="status">
      <AppSubtext style={styles.failureText}>{text}</AppSubtext>
      <AppButton text={retry} mode="outlined" preventUppercase onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  toolbar: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  search: { height: 40, borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, fontSize: 14 },
  // On a narrow window the controls beside the tool filter go below it.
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
