// Home's sections: the favourites with their hint, and one grid per group of the catalogue.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppGridItem } from '../../components/AppGridItem';
import { AppSubheading } from '../../components/AppSubheading';
import { AppSubtext } from '../../components/AppSubtext';
import { AppConstants } from '../../constants/AppConstants';
import type { Category, CategoryItem } from '../../constants/catalogueTypes';
import { TileGrid } from './TileGrid';

type TileCallbacks = {
  onOpen: (item: CategoryItem) => void;
  onFavoritesUpdated: () => void;
};

/** A group's name as its heading shows it; the stored name keeps its blanks. */
export function headingOf(name: string): string {
  return name.trim().toUpperCase();
}

function SectionHeading({ name }: { name: string }) {
  return (
    <AppSubheading accessibilityRole="header" aria-level={2} style={styles.heading}>
      {headingOf(name)}
    </AppSubheading>
  );
}

function favoriteKey(item: CategoryItem, index: number) {
  // The same tool may be a favourite twice.
  return `${index}-${item.key}`;
}

function groupKey(item: CategoryItem) {
  return item.key;
}

/** The favourites: "Ask Anything" first, then the stored ones; a long press removes. */
export const FavoritesSection = memo(function FavoritesSection({
  items,
  onOpen,
  onFavoritesUpdated,
}: TileCallbacks & { items: readonly CategoryItem[] }) {
  return (
    <View>
      <SectionHeading name={AppConstants.CATEGORY_ASK_ANYTHING.name} />
      <TileGrid
        testID="favorites-grid"
        items={items}
        keyExtractor={favoriteKey}
        renderItem={(item, _index, place) => (
          <AppGridItem
            place={place}
            isFavorite
            item={item}
            icon={item.icon}
            text={item.topic}
            onPress={() => onOpen(item)}
            onFavoritesUpdated={onFavoritesUpdated}
          />
        )}
      />
      <AppSubtext style={styles.hint}>
        Long press any item to add it to favorites. Long press any favorite item to remove it. On a
        keyboard, press Shift+F10 on the item.
      </AppSubtext>
    </View>
  );
});

/** One group of the catalogue; drawn once, since neither the group nor the callbacks change. */
export const CategorySection = memo(function CategorySection({
  category,
  onOpen,
  onFavoritesUpdated,
}: TileCallbacks & { category: Category }) {
  return (
    <View>
      <SectionHeading name={category.name} />
      <TileGrid
        testID="category-grid"
        items={category.options}
        keyExtractor={groupKey}
        renderItem={(item, _index, place) => (
          <AppGridItem
            place={place}
            item={item}
            icon={item.icon}
            text={item.topic}
            onPress={() => onOpen(item)}
            onFavoritesUpdated={onFavoritesUpdated}
          />
        )}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  heading: { marginTop: 20, marginHorizontal: 10 },
  hint: { fontSize: 12, fontStyle: 'italic', marginTop: 10, marginHorizontal: 10 },
});
