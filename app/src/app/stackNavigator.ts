// The stack the navigator builds its two stacks with: on Android and iOS the platform's own
// screens (native-stack); the web build has a lighter one of its own (stackNavigator.web.tsx).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
