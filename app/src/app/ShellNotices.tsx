// What the web build's offline shell has to say: "You are offline", and a new version with Reload.
// Fetched after the start (and from the shell itself when the network is gone).
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '../components/AppButton';
import { AppText } from '../components/AppText';
import { offlineShell } from '../platform/offlineShell';
import { AppColors } from '../theme/AppColors';

export const OFFLINE_NOTICE = 'You are offline';
export const UPDATE_NOTICE = 'A new version is available.';

export default function ShellNotices({ isDarkMode }: { isDarkMode: boolean }) {
  const [online, setOnline] = useState(true);
  const [activate, setActivate] = useState<(() => void) | null>(null);
  useEffect(() => offlineShell.watchConnection(setOnline), []);
  useEffect(() => offlineShell.start((next) => setActivate(() => next)), []);
  const colors = AppColors.of(isDarkMode);
  const bar = [styles.bar, { backgroundColor: colors.card, borderColor: colors.divider }];
  return (
    // A status region, so that screen readers say what changed without moving the focus.
    <View role="status" testID="shell-notices">
      {!online && (
        <View style={bar}>
          <AppText style={styles.text}>{OFFLINE_NOTICE}</AppText>
        </View>
      )}
      {activate && (
        <View style={bar}>
          <AppText style={styles.text}>{UPDATE_NOTICE}</AppText>
          <AppButton mode="outlined" text="Reload" isHighlighted onPress={activate} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  text: { fontSize: 14 },
});
