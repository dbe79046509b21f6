import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { AppScreenContainer } from '../../components/AppScreenContainer';
import { AppConstants } from '../../constants/AppConstants';
import type { CategoryItem } from '../../constants/catalogueTypes';
import { CommonService } from '../../services/CommonService';
import { CategorySection, FavoritesSection } from './HomeSections';
import { ScreenHeader } from './ScreenHeader';

const ASK_ANYTHING = AppConstants.CATEGORY_ASK_ANYTHING.options[0];

/** The signed-in start: favourites first, then every group of tools. */
export function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  // Unknown until the first read has finished. The tiles wait for it: drawn before, the groups
  // would be pushed down the page when the favourites arrive.
  const [favorites, setFavorites] = useState<CategoryItem[] | null>(null);

  const getFavorites = useCallback(async () => {
    const stored = await CommonService.getFavorites();
    setFavorites([ASK_ANYTHING, ...stored]);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void getFavorites();
    }, [getFavorites]),
  );

  const openGeneratorScreen = useCallback(
    (item: CategoryItem) => {
      navigation.navigate(item.screen || 'TextGenerator', { categoryItem: item });
    },
    [navigation],
  );

  const onFavoritesUpdated = useCallback(() => {
    void getFavorites();
  }, [getFavorites]);

  return (
    <AppScreenContainer testID="screen-Home" header={<ScreenHeader navigation={navigation} />}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {favorites && (
          <>
            <FavoritesSection
              items={favorites}
              onOpen={openGeneratorScreen}
              onFavoritesUpdated={onFavoritesUpdated}
            />
            {AppConstants.CATEGORIES.map((category) => (
              <CategorySection
                key={category.name}
                category={category}
                onOpen={openGeneratorScreen}
                onFavoritesUpdated={onFavoritesUpdated}
              />
            ))}
          </>
        )}
      </ScrollView>
    </AppScreenContainer>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: 24 },
});
