// The tile that opens the picker and shows the picture picked for a variation.
import { Image, StyleSheet } from 'react-native';
import { Surface } from 'react-native-paper';

import { AppCardContainer } from '../../../components/AppCardContainer';
import { AppIcon } from '../../../components/AppIcon';
import { AppPressable } from '../../../components/AppPressable';
import { AppConstants } from '../../../constants/AppConstants';
import type { PickedImage } from '../../../platform/imagePicker/types';
import { useAppColors } from '../../../theme/useAppearance';

/**
 * The caller owns the picked picture: the tile keeps no state and only reports the tap, and
 * `picked` stays null until a picture has been chosen.
 */
export type ImageTileProps = {
  picked: PickedImage | null;
  onPress: () => void;
};

/** The picture to vary: a tap opens the picker; the tile shows the picked picture. */
export function ImageTile({ picked, onPress }: ImageTileProps) {
  // The card colour follows the current appearance, so it is laid on at render; the stylesheet
  // below is built once and can't hold it.
  const colors = useAppColors();
  // Surface, pressable and picture share one 80 by 80 style, so the tile keeps its size when the
  // icon gives way to a picture. The label changes with `picked` too, which tells a screen reader
  // whether a picture is there already.
  return (
    <AppCardContainer style={styles.holder}>
      <Surface elevation={0} style={[styles.tile, { backgroundColor: colors.card }]}>
        <AppPressable
          borderless
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={picked ? 'Pick another image' : 'Pick an image'}
          testID="image-tile"
          style={[styles.tile, styles.face]}
        >
          {picked ? (
            <Image
              source={{ uri: picked.uri }}
              resizeMode="contain"
              style={styles.tile}
              testID="picked-image"
            />
          ) : (
            <AppIcon name="image-plus" size={56} color={colors.text} />
          )}
        </AppPressable>
      </Surface>
    </AppCardContainer>
  );
}

/**
 * The 88 high holder centres the 80 high tile, leaving 4 above and below. Hiding the overflow
 * clips the content to the rounded corners.
 */
const styles = StyleSheet.create({
  holder: { height: 88, alignItems: 'center', justifyContent: 'center' },
  tile: { width: 80, height: 80, borderRadius: AppConstants.BORDER_RADIUS },
  face: {
    backgroundColor: 'rgba(255,255,255,0.05)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
