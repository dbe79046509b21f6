// Where the message bar takes its snackbar from. The web build fetches it after the first
// screen or with the first message (messageSnackbarLoader.web.ts); the phone apps carry it in
// their bundle anyway.
export { MessageSnackbar } from './MessageSnackbar';

export function prefetchMessageSnackbar(): void {}
