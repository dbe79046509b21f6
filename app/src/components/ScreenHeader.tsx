// The header bar of the inner screens: back arrow and the title that takes the focus on open.
import { useRef } from 'react';
import { StyleSheet, View, type Text } from 'react-native';

import { AppHeading } from './AppHeading';
import { AppIconButton } from './AppIconButton';
import { useScreenFocus, type Focusable, type FocusNavigator } from './focus';

/** Anything that can go back; a screen passes its navigation prop. */
export type BackNavigator = ({ goBack?: () => void } & FocusNavigator) | null | undefined;

export type ScreenHeaderProps = {
  navigation?: BackNavigator;
  title?: string;
};

/** The header bar of the generator, bookmarks and settings screens. */
export function ScreenHeader({ navigation, title = '' }: ScreenHeaderProps) {
  const titleRef = useRef<Text>(null);
  useScreenFocus(navigation, titleRef as { current: Focusable });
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
      {/* Takes the focus when the screen opens; never a Tab stop of its own. */}
      <AppHeading ref={titleRef} tabIndex={-1}>
        {title}
      </AppHeading>
      <View style={styles.filler} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 64 },
  back: { marginHorizontal: 8 },
  filler: { flex: 1 },
});
