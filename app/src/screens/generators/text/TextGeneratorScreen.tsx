import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function TextGeneratorScreen() {
  return (
    <View style={{ flex: 1 }} testID="screen-TextGenerator">
      <Text>TextGenerator</Text>
    </View>
  );
}
