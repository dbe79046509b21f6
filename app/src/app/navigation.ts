// What screens use of their navigator beyond their `navigation` prop. On Android and iOS that is
// React Navigation's; the web build has a navigator of its own (navigation.web.ts).
export { useFocusEffect } from '@react-navigation/native';
