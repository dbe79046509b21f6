// The bare background shown while start-up or a screen's code is still on its way.
import { StyleSheet, View } from 'react-native';

/**
 * Only the background: shown while start-up is still looking for a stored session, and while
 * a screen's code is being fetched.
 */
export function SplashView({ testID = 'login-splash' }: { testID?: string }) {
  return <View style={styles.fill} testID={testID} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
