import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function VariationGeneratorScreen() {
  return (
    <View style={{ flex: 1 }} testID="screen-VariationGenerator">
      <Text>VariationGenerator</Text>
    </View>
  );
}
