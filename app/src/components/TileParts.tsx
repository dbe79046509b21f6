// A tool tile's card, and its face: the tool's glyph in its round badge, above the tool's name.
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, type ColorSet } from '../theme/AppColors';
import { AppIcon } from './AppIcon';
import {
  BADGE_FLOOR,
  BADGE_GAP,
  BADGE_SIZE,
  CARD_RADIUS,
  GLYPH_SIZE,
  LABEL_SIZE,
  type TileCardProps,
  type TileFaceProps,
} from './tileMeasures';

export type { TileCardProps, TileFaceProps };

/**
 * The tile's card, in its place in the grid. It does not clip: the pressable area inside rounds
 * its own press feedback, and the focus ring drawn around that area must not be cut away.
 */
export function TileCard({ place, isDarkMode, children }: TileCardProps) {
  const scheme = isDarkMode ? DARK : LIGHT;
  return <View style={[styles.card, scheme.card, place]}>{children}</View>;
}

/** The badge and the name, laid out by the tile's pressable area. */
export function TileFace({ icon, text, isDarkMode }: TileFaceProps) {
  const scheme = isDarkMode ? DARK : LIGHT;
  return (
    <>
      {icon ? (
        <View testID="grid-item-badge" style={[styles.badge, scheme.badge]}>
          <AppIcon name={icon} size={GLYPH_SIZE} color={scheme.glyph} />
        </View>
      ) : null}
      <Text selectable={false} style={[styles.label, scheme.label]} numberOfLines={2}>
        {text}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: BADGE_GAP,
  },
  label: { fontSize: LABEL_SIZE },
});

// The colours are style sheets of their scheme, made once, rather than styles worked out for
// every tile at each draw.
const schemeStyles = (set: ColorSet, floor: string) => ({
  ...StyleSheet.create({
    card: { backgroundColor: set.card },
    badge: { backgroundColor: floor },
    label: { color: set.text },
  }),
  glyph: set.text,
});
const LIGHT = schemeStyles(AppColors.light, BADGE_FLOOR.light);
const DARK = schemeStyles(AppColors.dark, BADGE_FLOOR.dark);
