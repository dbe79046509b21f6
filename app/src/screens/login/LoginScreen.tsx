import { Text, View } from 'react-native';

/** Placeholder until this screen is built. */
export function LoginScreen() {
  return (
    <View style={{ flex: 1 }} testID="screen-Login">
      <Text>Login</Text>
    </View>
  );
}
