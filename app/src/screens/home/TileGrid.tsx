// The wrapping grid of tiles, with as many columns as the measured width holds.
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { CONTENT_MAX_WIDTH } from '../../components/layout';
import type { TilePlace } from '../../components/tileMeasures';
import { getWindowSize } from '../../services/helpers';

export type GridLayout = { columns: number; itemWidth: number };

/**
 * As many columns of at least `itemDimension` as fit across `width`, with `spacing` before
 * every column and after the last; the room left over widens the items evenly.
 */
export function gridLayout(width: number, itemDimension: number, spacing: number): GridLayout {
  const available = Math.max(0, width - spacing);
  const columns = Math.max(1, Math.floor(available / (itemDimension + spacing)));
  // Rounded down a little so that rounding never pushes the last column onto the next row.
  const itemWidth = Math.max(0, Math.floor((available / columns - spacing) * 100) / 100);
  return { columns, itemWidth };
}

/**
 * The width the grids of a screen will have, when the screen has measured it before drawing
 * them: drawn at the right width at once, their tiles never move when the grids are measured.
 */
export const GridWidth = createContext<number | undefined>(undefined);

type Props<T> = {
  items: readonly T[];
  /** Draws an item, its outer view at `place`: its width and its place in the grid. */
  renderItem: (item: T, index: number, place: TilePlace) => ReactElement;
  keyExtractor: (item: T, index: number) => string;
  itemDimension?: number;
  spacing?: number;
  testID?: string;
};

/** Items left to right, wrapping into as many columns as the measured width holds. */
export function TileGrid<T>({
  items,
  renderItem,
  keyExtractor,
  itemDimension = 108,
  spacing = 10,
  testID,
}: Props<T>) {
  // The screen's measure (else the content column's width in this window) until the grid has
  // measured itself.
  const known = useContext(GridWidth);
  const [width, setWidth] = useState(
    () => known ?? Math.min(getWindowSize().width, CONTENT_MAX_WIDTH),
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((current) => (Math.abs(current - measured) < 0.5 ? current : measured));
  }, []);
  const { itemWidth } = gridLayout(width, itemDimension, spacing);
  // One place style for every cell of the grid; the item draws it on its own outer view, so
  // that a cell is no view of its own.
  const place = useMemo<TilePlace>(
    () => ({ width: itemWidth, marginLeft: spacing, marginTop: spacing }),
    [itemWidth, spacing],
  );

  return (
    <View style={styles.grid} onLayout={onLayout} testID={testID}>
      {items.map((item, index) => (
        <Fragment key={keyExtractor(item, index)}>{renderItem(item, index, place)}</Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start' },
});
