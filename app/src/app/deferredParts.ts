// What the web build fetches after the start as one piece: the signed-in screens after Home and
// the message bar's snackbar. They share the material kit; the web build's bundler puts code
// that two lazily fetched pieces share into a piece the start loads, so they travel together.
export * from './signedInScreens';
export { MessageSnackbar } from './MessageSnackbar';
