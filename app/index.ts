// The app's entry point: registers the root component under both names native starts use.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { BuildProblem } from './src/app/BuildProblem';
import { APP_DESCRIPTOR } from './src/app/descriptor';
import { AppConstants } from './src/constants/AppConstants';

const problem = AppConstants.BUILD_PROBLEM;
const Root = problem ? () => createElement(BuildProblem, { problem }) : App;

// The native projects start the component registered as "main" (Expo's default) and the
// platform name; both point at the same root so that every start path runs the same one.
registerRootComponent(Root);
AppRegistry.registerComponent(APP_DESCRIPTOR.name, () => Root);
