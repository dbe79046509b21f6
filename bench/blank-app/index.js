// The smallest Expo web app: one text on the screen. The benchmarks compare the app against it.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text>Blank</Text>;
}

registerRootComponent(App);
