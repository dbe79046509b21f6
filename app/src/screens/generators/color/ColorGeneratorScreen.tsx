import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function ColorGeneratorScreen() {
  return (
    <View style={{ flex: 1 }} testID="screen-ColorGenerator">
      <Text>ColorGenerator</Text>
    </View>
  );
}
