// Where the message bar takes its snackbar from. The web build fetches it with the first
// message (messageSnackbarLoader.web.ts); the phone apps carry it in their bundle anyway.
export { MessageSnackbar } from './MessageSnackbar';
