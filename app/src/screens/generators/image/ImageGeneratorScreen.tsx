import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function ImageGeneratorScreen() {
  return (
    <View style={{ flex: 1 }} testID="screen-ImageGenerator">
      <Text>ImageGenerator</Text>
    </View>
  );
}
