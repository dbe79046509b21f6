// The home screen: the favourites row above the five category grids of tool tiles.
import { useFocusEffect } from '../../app/navigation';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import { expectedContentWidth } from '../../components/layout';
import { ScreenScrollView } from '../../components/ScreenScrollView';
import { AppConstants } from '../../constants/AppConstants';
import type { CategoryItem } from '../../constants/catalogueTypes';
import { CommonService } from '../../services/CommonService';
import { useAppContext } from '../../state/sharedState';
import { isOffered } from '../../state/serverOffer';
import { CategorySection, FavoritesSection } from './HomeSections';
import { ScreenHeader } from './ScreenHeader';
import { GridWidth } from './TileGrid';

const ASK_ANYTHING = AppConstants.CATEGORY_ASK_ANYTHING.options[0];

/** Whether two lists of favourites are the same, as stored. */
function sameFavorites(a: readonly CategoryItem[], b: readonly CategoryItem[]): boolean {
  return a.length === b.length && JSON.stringify(a) === JSON.stringify(b);
}

/** The signed-in start: favourites first, then every group of tools. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  // Unknown until the first read has finished. The tiles wait for it: drawn before, the groups
  // would be pushed down the page when the favourites arrive. The first Home after start has
  // them at once (read beside the session); the device's copy is read again at each showing of
  // Home, after each change made here, and when the account's copy has replaced it (at sign-in
  // and start, useAccountSync).
  const [stored, setStored] = useState<CategoryItem[] | null>(CommonService.takeFavoritesReadAhead);
  const readFavorites = useCallback(() => {
    // A read that finds the same list keeps the one shown, and so draws no tile again.
    void CommonService.getFavorites().then((list) =>
      setStored((current) => (current && sameFavorites(current, list) ? current : list)),
    );
  }, []);
  useEffect(() => CommonService.watchFavorites(readFavorites), [readFavorites]);
  const favorites = useMemo<CategoryItem[] | null>(
    () => (stored ? [ASK_ANYTHING, ...stored] : null),
    [stored],
  );

  // In a browser the tiles are drawn at the content column's width: a classic scrollbar takes
  // room that the window's width does not tell, and tiles drawn at the window's width would
  // move once the grids had measured themselves. That width is worked out before anything is
  // drawn (the page's width less the scrollbar's room), so the tiles come with Home's first
  // draw; where it cannot be (no page yet) they wait for the column's measure. On the phones
  // nothing takes that room and the window's width is right at once.
  const [width, setWidth] = useState<number | undefined>(expectedContentWidth);
  const widthKnown = width !== undefined || Platform.OS !== 'web';
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((current) => current ?? measured);
  }, []);

  useFocusEffect(readFavorites);

  const openGeneratorScreen = useCallback(
    (item: CategoryItem) => {
      navigation.navigate(item.screen || 'TextGenerator', { categoryItem: item });
    },
    [navigation],
  );

  // Tools whose generator this server does not serve are left out, favourites included.
  const [{ serverOffer }] = useAppContext();
  const categories = useMemo(
    () =>
      AppConstants.CATEGORIES.map((category) => ({
        ...category,
        options: category.options.filter((item) => isOffered(serverOffer, item)),
      })).filter((category) => category.options.length > 0),
    [serverOffer],
  );
  const shownFavorites = useMemo(
    () => favorites?.filter((item) => isOffered(serverOffer, item)) ?? null,
    [favorites, serverOffer],
  );

  return (
    <AppScreenContainer
      testID="screen-Home"
      header={<ScreenHeader navigation={navigation} />}
      fullWidth
    >
      <ScreenScrollView contentStyle={styles.content}>
        <View onLayout={onLayout} />
        {shownFavorites && widthKnown && (
          <GridWidth.Provider value={width}>
            <FavoritesSection
              items={shownFavorites}
              onOpen={openGeneratorScreen}
              onFavoritesUpdated={readFavorites}
            />
            {categories.map((category) => (
              <CategorySection
                key={category.name}
                category={category}
                onOpen={openGeneratorScreen}
                onFavoritesUpdated={readFavorites}
              />
            ))}
          </GridWidth.Provider>
        )}
      </ScreenScrollView>
    </AppScreenContainer>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
