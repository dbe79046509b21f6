// The app's entry point: registers the root component under both names native starts use.
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { APP_DESCRIPTOR } from './src/app/descriptor';

// The native projects start the component registered as "main" (Expo's default) and the
// platform name; both point at the same root so that every start path runs `App`.
registerRootComponent(App);
AppRegistry.registerComponent(APP_DESCRIPTOR.name, () => App);
