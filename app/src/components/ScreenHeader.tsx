import { StyleSheet, View } from 'react-native';

import { AppHeading } from './AppHeading';
import { AppIconButton } from './AppIconButton';

/** Anything that can go back; a screen passes its navigation prop. */
export type BackNavigator = { goBack?: () => void } | null | undefined;

export type ScreenHeaderProps = {
  navigation?: BackNavigator;
  title?: string;
};

/** The header bar of the generator, bookmarks and settings screens. */
export function ScreenHeader({ navigation, title = '' }: ScreenHeaderProps) {
  const goBack = () => {
    if (navigation && typeof navigation.goBack === 'function') navigation.goBack();
  };
  return (
    <View style={styles.row} testID="screen-header">
      <AppIconButton
        icon="arrow-left"
        onPress={goBack}
        accessibilityLabel="Back"
        style={styles.back}
      />
      <AppHeading>{title}</AppHeading>
      <View style={styles.filler} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 64 },
  back: { marginHorizontal: 8 },
  filler: { flex: 1 },
});
