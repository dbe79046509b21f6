import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function BookmarksScreen() {
  return (
    <View style={{ flex: 1 }} testID="screen-Bookmarks">
      <Text>Bookmarks</Text>
    </View>
  );
}
