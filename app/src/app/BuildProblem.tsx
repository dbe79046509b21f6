// The only screen of a build that cannot work: one made without a usable back-end address.
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppHeading } from '../components/AppHeading';
import { AppText } from '../components/AppText';
import { useAppColors } from '../theme/useAppearance';

export const BUILD_PROBLEM_TITLE = 'This build of Lorvanta cannot start';

/**
 * Says what is wrong with the build instead of stopping before anything is drawn. Only a build
 * made outside the release checks (which refuse to bundle without the setting) ever shows it.
 */
export function BuildProblem({ problem }: { problem: string }) {
  const colors = useAppColors();
  return (
    <SafeAreaProvider>
      <View style={[styles.fill, { backgroundColor: colors.background }]} testID="build-problem">
        <AppHeading>{BUILD_PROBLEM_TITLE}</AppHeading>
        <AppText style={styles.text}>{problem}</AppText>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'center', padding: 24, gap: 12 },
  text: { textAlign: 'center' },
});
