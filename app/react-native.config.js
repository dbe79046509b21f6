// Native linking choices of the app. Google's sign-in is offered on iOS only by a build that
// carries a Google iOS client ID, so its native library is linked into iOS builds only then.
module.exports = {
  dependencies: {
    '@react-native-google-signin/google-signin': process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID
      ? {}
      : { platforms: { ios: null } },
  },
};
