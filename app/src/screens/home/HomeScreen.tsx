import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function HomeScreen() {
  return (
    <View style={{ flex: 1 }} testID="screen-Home">
      <Text>Home</Text>
    </View>
  );
}
