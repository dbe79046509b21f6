// Home's own header: logo, name, and the buttons to bookmarks, history and settings.
import { memo, useRef } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type Text } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { AppHeading } from '../../components/AppHeading';
import { AppIconButton } from '../../components/AppIconButton';
import { useScreenFocus, type Focusable } from '../../components/focus';
import type { AccountPreferences } from '../../services/preferenceSync';
import { useCachedData } from '../../services/queryCacheAccess';
import { QueryKeys } from '../../services/queryKeys';

// Metro resolves assets through require; there are no type declarations for pictures.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo: ImageSourcePropType = require('../../assets/images/logo-small.png');

type Props = { navigation: ScreenProps<'Home'>['navigation'] };

/** The home screen's own header: logo, name, and the way to bookmarks and settings. No back arrow. */
function HomeScreenHeader({ navigation }: Props) {
  const titleRef = useRef<Text>(null);
  useScreenFocus(navigation, titleRef as { current: Focusable });
  // The account's preferences, as the sign-in's sync left them: a server that keeps no history
  // has no history to show.
  const preferences = useCachedData<AccountPreferences>(QueryKeys.preferences);
  const historyKept = preferences?.history_days !== 0;
  return (
    <View style={styles.row}>
      <Image source={logo} style={styles.logo} accessible={false} />
      <AppHeading ref={titleRef} tabIndex={-1}>
        Lorvanta
      </AppHeading>
      <View style={styles.filler} />
      <AppIconButton
        icon="bookmark-multiple"
        iconSize={22}
        accessibilityLabel="Bookmarks"
        onPress={() => navigation.navigate('Bookmarks')}
      />
      {historyKept ? (
        <AppIconButton
          icon="history"
          iconSize={22}
          accessibilityLabel="History"
          onPress={() => navigation.navigate('History')}
        />
      ) : null}
      <AppIconButton
        icon="cog"
        accessibilityLabel="Settings"
        onPress={() => navigation.navigate('Settings')}
      />
    </View>
  );
}

export const ScreenHeader = memo(HomeScreenHeader);

const styles = StyleSheet.create({
  row: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  logo: {
    width: 32,
    height: 32,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.6)',
    marginRight: 12,
  },
  filler: { flex: 1 },
});
