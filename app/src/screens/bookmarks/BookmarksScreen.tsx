import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { useAppContext } from '../../state/sharedState';
import { AppListItem, type Bookmark } from '../../components/AppListItem';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import { AppSubtext } from '../../components/AppSubtext';
import { ScreenHeader } from '../../components/ScreenHeader';
import { APIService } from '../../services/APIService';
import { CommonService } from '../../services/CommonService';
import { generateIconMapping } from './generateIconMapping';

const EMPTY_TEXT = 'You have not added any bookmarks.';

/** The bookmarks of the server's answer, each with its tool's glyph when a tool has its topic. */
function withIcons(result: unknown): Bookmark[] {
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

/** The results the user saved, fetched anew each time the screen comes to the front. */
export function BookmarksScreen({ navigation }: ScreenProps<'Bookmarks'>) {
  const [state, setState] = useAppContext();
  const { isLoading } = state;
  // Read at request time, so that only a focus (not a change of session) starts a fetch.
  const tokenRef = useRef('');
  tokenRef.current = state.userDetails?.token ?? '';
  const [bookmarks, setBookmarks] = useState<Bookmark[]>([]);
  const scrollRef = useRef<ScrollView>(null);

  const getBookmarks = useCallback(async () => {
    CommonService.showLoader(setState);
    try {
      const answer = await APIService.getBookmarks(tokenRef.current);
      const data = answer.data as { result?: unknown } | null;
      setBookmarks(withIcons(data?.result));
      CommonService.hideLoader(setState);
    } catch (error) {
      CommonService.hideLoader(setState);
      CommonService.handleAPIError(setState, error);
    }
  }, [setState]);

  const removeBookmark = useCallback(
    async (bookmarkId: string) => {
      CommonService.showLoader(setState);
      try {
        await APIService.removeBookmark(tokenRef.current, bookmarkId);
      } catch (error) {
        CommonService.hideLoader(setState);
        CommonService.handleAPIError(setState, error);
        return;
      }
      // The overlay stays up until the fresh list has arrived.
      await getBookmarks();
    },
    [getBookmarks, setState],
  );

  useFocusEffect(
    useCallback(() => {
      scrollRef.current?.scrollTo({ x: 0, y: 0, animated: false });
      void getBookmarks();
    }, [getBookmarks]),
  );

  const showEmpty = !isLoading && bookmarks.length === 0;

  return (
    <AppScreenContainer
      testID="screen-Bookmarks"
      header={<ScreenHeader navigation={navigation} title="Bookmarks" />}
    >
      {showEmpty ? (
        <View style={styles.empty}>
          <AppSubtext>{EMPTY_TEXT}</AppSubtext>
        </View>
      ) : (
        <ScrollView
          ref={scrollRef}
          style={styles.list}
          contentContainerStyle={styles.content}
          testID="bookmarks-list"
        >
          {bookmarks.map((bookmark) => (
            <AppListItem
              key={bookmark._id}
              item={bookmark}
              style={styles.item}
              onRemove={(item) => void removeBookmark(item._id)}
            />
          ))}
        </ScrollView>
      )}
    </AppScreenContainer>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  item: { marginBottom: 12 },
});
